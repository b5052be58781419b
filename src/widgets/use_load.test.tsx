// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TimeoutFailure } from '../platform/http_client';
import { useLoad, type Loaded } from './use_load';

afterEach(cleanup);

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The executor runs at once, inside the constructor, so both functions are set before the
  // return; the `!` marks above tell TypeScript so.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Renders the hook and keeps every state it gave, in order. */
function probe(request: () => Promise<string>, key: unknown = null) {
  // Gains one entry per draw, so its length also counts the draws.
  const seen: (Loaded<string> & { retry: () => void })[] = [];
  function Probe({ k }: { k: unknown }) {
    seen.push(useLoad(request, k));
    return null;
  }
  const view = render(<Probe k={key} />);
  const last = () => seen[seen.length - 1];
  return { seen, last, rerender: (k: unknown) => view.rerender(<Probe k={k} />), unmount: view.unmount };
}

describe('useLoad', () => {
  it('goes from loading to the value, and to the failure with its message, which retry asks again', async () => {
    const asks = [deferred<string>(), deferred<string>()];
    // Picks the promise for the next ask: 0 on mount, 1 on the retry. A further ask would find no
    // promise and throw.
    let n = 0;
    const p = probe(() => asks[n++].promise);
    expect(p.last().status).toBe('loading');
    await act(async () => {
      asks[0].reject(new TimeoutFailure('سرور موقتا قطع است'));
    });
    expect(p.last()).toMatchObject({ status: 'failed', message: 'سرور موقتا قطع است' });

    await act(async () => {
      p.last().retry();
    });
    // The retry raised round from 0 to 1 while the settled failure still carries round 0, so the
    // hook reports loading again.
    expect(p.last().status).toBe('loading');
    await act(async () => {
      asks[1].resolve('the value');
    });
    expect(p.last()).toMatchObject({ status: 'ready', value: 'the value' });
    expect(n).toBe(2);
  });

  it('keeps the last value while it asks again, and drops the answer of an ask a newer one replaced', async () => {
    const asks = [deferred<string>(), deferred<string>(), deferred<string>()];
    let n = 0;
    const p = probe(() => asks[n++].promise, 'a');
    await act(async () => {
      asks[0].resolve('first');
    });
    p.rerender('b');
    // The settled answer belongs to key 'a', which no longer matches 'b', so its value is given
    // only as `last`.
    expect(p.last()).toMatchObject({ status: 'loading', last: 'first' });
    p.rerender('c');
    // The newest ask is answered first, while the one for 'b' is still open; its effect was
    // already cleaned up when the key became 'c'.
    await act(async () => {
      asks[2].resolve('third');
    });
    // the ask for "b" lands after the one for "c": it changes nothing
    await act(async () => {
      asks[1].resolve('second');
    });
    expect(p.last()).toMatchObject({ status: 'ready', value: 'third' });
  });

  it('does nothing with an answer that lands after the screen has gone', async () => {
    const ask = deferred<string>();
    const errors = vi.spyOn(console, 'error');
    const p = probe(() => ask.promise);
    // Taken before the unmount, so one more draw would show as a longer list.
    const drawn = p.seen.length;
    p.unmount();
    // The async act lets the promise callbacks run before the checks; without it they could pass
    // just because the answer had not landed yet.
    await act(async () => {
      ask.resolve('late');
    });
    expect(p.seen.length).toBe(drawn);
    expect(errors).not.toHaveBeenCalled();
  });
});
