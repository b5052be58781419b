// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, appNavigator } from '../platform/navigator';
import { FailureBoundary, LOAD_FAILED_TEXT, RETRY_TEXT } from './load_failure';

afterEach(() => {
  act(() => {
    // appNavigator is one object shared by the tests, so entries left open here would still stand
    // in the next one. They are popped before cleanup, while the host is mounted.
    while (appNavigator.canPop()) appNavigator.pop();
  });
  cleanup();
});

describe('FailureBoundary', () => {
  it('draws the failure in place of an entry that throws, and draws the entry again on a retry', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Flaky reads this but does not lower it, so React's own second try at drawing after a throw
    // fails too.
    let faults = 1;
    const renew = vi.fn();
    function Flaky() {
      if (faults > 0) throw new Error('no script');
      return <p>loaded</p>;
    }
    render(<NavigatorHost initial={() => <p>home</p>} boundary={FailureBoundary} />);
    act(() => {
      void appNavigator.push(
        <FailureBoundary renew={renew}>
          <Flaky />
        </FailureBoundary>,
        'none',
      );
    });
    expect(screen.getByRole('alert').textContent).toContain(LOAD_FAILED_TEXT);

    faults = 0;
    // The retry awaits fileGone before it sets state, so the act must be async for the redraw to
    // land inside it.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: RETRY_TEXT }));
    });
    expect(renew).toHaveBeenCalledTimes(1);
    expect(screen.getByText('loaded')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps a fault in a dialog inside that dialog; the page under it stays', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    function Broken(): never {
      throw new Error('bug');
    }
    render(<NavigatorHost initial={() => <p>home</p>} boundary={FailureBoundary} />);
    act(() => {
      // Broken has no boundary around it here; the one given to the host as a prop must catch the
      // throw.
      void appNavigator.showDialog(<Broken />);
    });
    expect(screen.getByRole('dialog').textContent).toContain(LOAD_FAILED_TEXT);
    expect(screen.getByText('home')).toBeTruthy();
  });
});
