// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { listenForBack } from './back_button';
import type { BackOutcome } from './navigator_state';

let stop: (() => void) | undefined;
afterEach(() => {
  stop?.();
  stop = undefined;
});

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('browser back', () => {
  it.each<{ outcome: BackOutcome; guarded: boolean }>([
    { outcome: 'popped', guarded: true },
    { outcome: 'kept', guarded: true },
    { outcome: 'exit', guarded: false },
  ])('after $outcome the guard entry is put back: $guarded', async ({ outcome, guarded }) => {
    const back = vi.fn(() => Promise.resolve(outcome));
    const push = vi.spyOn(history, 'pushState');
    stop = listenForBack(back, false);
    expect(push).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new PopStateEvent('popstate'));
    await settle();
    expect(back).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledTimes(guarded ? 2 : 1);
  });

  it('stops turning history steps into back actions once stopped', async () => {
    const back = vi.fn(() => Promise.resolve<BackOutcome>('popped'));
    listenForBack(back, false)();
    window.dispatchEvent(new PopStateEvent('popstate'));
    await settle();
    expect(back).not.toHaveBeenCalled();
  });
});
