/*
 * Drives the shared messenger and the shared navigator together to check which page changes end a
 * bar and which leave it alone. Both are singletons, so what one test leaves behind would reach
 * the next unless it is reset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appNavigator } from './navigator';
import { snackBar } from './snack_bar';

const bar = (text: string, owner?: 'app') => ({ content: text, durationMs: 60_000, owner });
const showing = () => snackBar.current?.content;

afterEach(() => {
  // This also cancels the running 60-second timer, which would otherwise outlive the test.
  snackBar.clear();
  appNavigator.pushAndRemoveAll('home', 'none');
});

describe('a snack bar belongs to the page it was raised on', () => {
  it('ends when the user leaves that page; a dialog opened over it is no leaving', async () => {
    appNavigator.pushAndRemoveAll('code screen', 'none');
    snackBar.show(bar('wrong code'));
    void appNavigator.showDialog('a dialog');
    expect(showing()).toBe('wrong code');
    appNavigator.pop();
    expect(showing()).toBe('wrong code');
    void appNavigator.pushReplacement('shell', 'none');
    expect(showing()).toBeUndefined();
  });

  it('one raised on the new page stays, and so does the connection message of the app', () => {
    appNavigator.pushAndRemoveAll('start-up', 'none');
    snackBar.show(bar('check your connection', 'app'));
    void appNavigator.push('report', 'none');
    snackBar.show(bar('pick one'));
    // Bars show in the order raised, so the later one waits although its page is on top.
    expect(showing()).toBe('check your connection');
    snackBar.hideCurrent();
    expect(showing()).toBe('pick one');
    appNavigator.pop();
    expect(showing()).toBeUndefined();
  });
});
