/*
 * Exercises the navigator's stack without rendering anything: the tests build a `NavigatorState`
 * over string nodes, act on it and compare the result as short labels. Tables of cases cover the
 * stack operations and the outcomes of `back`, while separate tests follow the promises handed to
 * openers, the calls to listeners and the fade of replaced pages. The fade tests install fake
 * timers before they act, because a replacement schedules the end of its fade with `setTimeout` at
 * that moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FADE_MS, NavigatorState, type BackOutcome } from './navigator_state';

// Nodes are plain labels here: the stack does not care what the host draws.
type Nav = NavigatorState<string>;

/**
 * The first page goes in through `reset` and the rest are pushed on it, so `make('home', 'a')`
 * gives entries with ids 1 and 2 and 'a' on top. The promises from `push` are dropped, as they
 * settle only when their entries close.
 */
function make(...pages: string[]): Nav {
  const nav = new NavigatorState<string>();
  nav.routes = { '/balance-screen': () => 'balance', '/near-stores': () => 'stores' };
  const [first, ...rest] = pages.length ? pages : ['home'];
  nav.reset(first);
  for (const p of rest) void nav.push(p);
  return nav;
}

/**
 * Lists the stack bottom first, a page as its bare node and an overlay as kind:node. Pages in
 * `leaving` do not show up here.
 */
const drawn = (nav: Nav) => nav.entries.map((e) => (e.kind === 'page' ? e.node : `${e.kind}:${e.node}`));

// Runs after a failed test too, so a fake clock never reaches the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('NavigatorState stack operations', () => {
  // `returns` is compared only where it is given; the cases whose `act` yields a promise or
  // nothing leave it out.
  const cases: { name: string; start: string[]; act: (nav: Nav) => unknown; stack: string[]; returns?: unknown }[] = [
    { name: 'push adds a page on top', start: ['home'], act: (n) => n.push('a'), stack: ['home', 'a'] },
    { name: 'pushNamed builds its route', start: ['home'], act: (n) => n.pushNamed('/balance-screen'), stack: ['home', 'balance'] },
    { name: 'pushReplacement swaps only the top', start: ['home', 'a'], act: (n) => n.pushReplacement('b', 'none'), stack: ['home', 'b'] },
    {
      name: 'pushReplacementNamed swaps the top for the route',
      start: ['a'],
      // The default fade applies here, yet 'a' is gone from `entries` at once, since a fading page
      // stays only in `leaving`. Replacing also works on a single page, where `pop` would refuse.
      act: (n) => n.pushReplacementNamed('/near-stores'),
      stack: ['stores'],
    },
    { name: 'pushAndRemoveAll leaves one page', start: ['home', 'a', 'b'], act: (n) => n.pushAndRemoveAll('c'), stack: ['c'] },
    { name: 'pop closes the top page', start: ['home', 'a'], act: (n) => n.pop(), stack: ['home'], returns: true },
    { name: 'pop keeps the last page', start: ['home'], act: (n) => n.pop(), stack: ['home'], returns: false },
    { name: 'a dialog is an entry above the page', start: ['home'], act: (n) => n.overlay('dialog', 'ask'), stack: ['home', 'dialog:ask'] },
    { name: 'a sheet is an entry above the page', start: ['home'], act: (n) => n.overlay('sheet', 'menu'), stack: ['home', 'sheet:menu'] },
    {
      name: 'pop closes the top overlay first',
      start: ['home'],
      act: (n) => {
        void n.overlay('sheet', 's');
        void n.overlay('dialog', 'd');
        return n.pop();
      },
      stack: ['home', 'sheet:s'],
      returns: true,
    },
    {
      name: 'remove closes an entry below the top',
      start: ['home'],
      act: (n) => {
        void n.overlay('sheet', 's');
        // The id has to be read while the sheet is still on top; after the next push `top` is the
        // page.
        const id = n.top!.id;
        void n.push('page');
        return n.remove(id);
      },
      stack: ['home', 'page'],
      returns: true,
    },
    { name: 'remove keeps the last page', start: ['home'], act: (n) => n.remove(n.top!.id), stack: ['home'], returns: false },
  ];

  it.each(cases)('$name', ({ start, act, stack, returns }) => {
    const nav = make(...start);
    // The result is not awaited: the stack changes synchronously, and the promise of a push would
    // stay pending while its entry is open.
    const result = act(nav);
    expect(drawn(nav)).toEqual(stack);
    if (returns !== undefined) expect(result).toBe(returns);
  });

  // The route is looked up before an entry is made, so a bad name throws straight from the call
  // and nothing is pushed. 'toString' is found on a plain object through its prototype, and the
  // own-property check is what turns it away.
  it('refuses a name outside the table and leaves the stack as it was', () => {
    const nav = make('home');
    // @ts-expect-error a misspelt route name is a type error
    expect(() => nav.pushNamed('/balance-screne')).toThrow('no route named /balance-screne');
    // @ts-expect-error nor is a name the table inherits
    expect(() => nav.pushNamed('toString')).toThrow('no route named toString');
    expect(drawn(nav)).toEqual(['home']);
  });

  it('answers each opener with the result its entry closed with', async () => {
    const nav = make('home');
    const page = nav.push<string>('a');
    const dialog = nav.overlay<number>('dialog', 'd');
    const sheet = nav.overlay<number>('sheet', 's');
    // The stack is home, a, d, s. This closes the sheet with 7, which leaves the dialog at index 2
    // for `remove`, and the last `pop` then closes 'a'.
    nav.pop(7);
    nav.remove(nav.entries[2].id, 'picked');
    nav.pop('page done');
    expect(await Promise.all([sheet, dialog, page])).toEqual([7, 'picked', 'page done']);
  });

  it('answers undefined to the openers of replaced and cleared entries', async () => {
    const nav = make('home');
    const replaced = nav.push('a');
    nav.pushReplacement('b', 'none');
    const cleared = nav.overlay('dialog', 'd');
    nav.pushAndRemoveAll('c');
    // If either opener were left unresolved, this would never settle and the test would time out.
    expect(await Promise.all([replaced, cleared])).toEqual([undefined, undefined]);
  });

  it('tells listeners of every change and stops after unsubscribing', () => {
    const nav = make('home');
    const heard = vi.fn();
    // Subscribing after `make` keeps the set-up's own changes out of the count.
    const stop = nav.subscribe(heard);
    void nav.push('a');
    nav.pop();
    nav.pop(); // refused: nothing changed
    stop();
    void nav.push('b');
    // One call comes from the first push and one from the first pop; the second push happens after
    // `stop`.
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('knows the name of the top page, under any overlays', () => {
    const nav = make('home');
    void nav.pushNamed('/near-stores');
    void nav.overlay('sheet', 'store');
    expect(nav.topPageName()).toBe('/near-stores');
    // Index 1 is the page and index 2 the sheet: `isTop` looks at the last entry alone, `isActive`
    // at the whole stack.
    expect(nav.isTop(nav.entries[1].id)).toBe(false);
    expect(nav.isActive(nav.entries[1].id)).toBe(true);
  });
});

describe('NavigatorState back', () => {
  type Case = { name: string; setup: (nav: Nav) => void; outcome: BackOutcome; stack: string[] };
  const cases: Case[] = [
    { name: 'on the last page it answers exit', setup: () => {}, outcome: 'exit', stack: ['home'] },
    { name: 'on an inner page it pops', setup: (n) => void n.push('a'), outcome: 'popped', stack: ['home'] },
    {
      name: 'it closes a sheet first',
      setup: (n) => {
        void n.push('a');
        void n.overlay('sheet', 's');
      },
      outcome: 'popped',
      stack: ['home', 'a'],
    },
    { name: 'it closes a dismissible dialog', setup: (n) => void n.overlay('dialog', 'd'), outcome: 'popped', stack: ['home'] },
    {
      name: 'it keeps a dialog that the barrier may not dismiss',
      setup: (n) => void n.overlay('dialog', 'busy', { barrierDismissible: false }),
      outcome: 'kept',
      stack: ['home', 'dialog:busy'],
    },
    {
      name: 'it closes a general dialog even when the barrier may not',
      // `back` honours a barrier that may not dismiss only for the kind 'dialog', so the same
      // option ends in 'popped' here and in 'kept' above.
      setup: (n) => void n.overlay('general', 'menu', { barrierDismissible: false }),
      outcome: 'popped',
      stack: ['home'],
    },
  ];

  it.each(cases)('$name', async ({ setup, outcome, stack }) => {
    const nav = make('home');
    setup(nav);
    expect(await nav.back()).toBe(outcome);
    expect(drawn(nav)).toEqual(stack);
  });
});

describe('NavigatorState fade of a replaced page', () => {
  it.each([
    { transition: 'fade' as const, reduced: false, leavingAt0: ['a'] },
    { transition: 'slide' as const, reduced: false, leavingAt0: ['a'] },
    { transition: 'none' as const, reduced: false, leavingAt0: [] },
    // nothing fades with reduced motion, so nothing is drawn under the new page
    { transition: 'fade' as const, reduced: true, leavingAt0: [] },
    { transition: 'slide' as const, reduced: true, leavingAt0: [] },
  ])(
    'a $transition replacement (reduced motion: $reduced) draws the old page $leavingAt0 under the new one until the fade ends',
    ({ transition, reduced, leavingAt0 }) => {
      vi.useFakeTimers();
      const nav = make('home', 'a');
      // Has to be set before the replacement, which reads it once to decide whether the old page
      // fades.
      nav.reducedMotion = () => reduced;
      nav.pushReplacement('b', transition);
      expect(nav.leaving.map((e) => e.node)).toEqual(leavingAt0);
      expect(drawn(nav)).toEqual(['home', 'b']);
      // At 499 ms the old page is still there; the next millisecond reaches 500 and fires the
      // timer.
      vi.advanceTimersByTime(FADE_MS - 1);
      expect(nav.leaving.map((e) => e.node)).toEqual(leavingAt0);
      vi.advanceTimersByTime(1);
      expect(nav.leaving).toEqual([]);
    },
  );

  it('each of two quick replacements leaves on its own clock', () => {
    vi.useFakeTimers();
    const nav = make('a');
    const heard = vi.fn();
    nav.subscribe(heard);
    // 'a' leaves at 0 and ends at 500, 'b' leaves at 200 and ends at 700. The steps below stop at
    // 200, 500 and 700.
    nav.pushReplacement('b');
    vi.advanceTimersByTime(200);
    nav.pushReplacement('c');
    expect(nav.leaving.map((e) => e.node)).toEqual(['a', 'b']);
    vi.advanceTimersByTime(300);
    expect(nav.leaving.map((e) => e.node)).toEqual(['b']);
    vi.advanceTimersByTime(200);
    expect(nav.leaving).toEqual([]);
    // Two replacements and two fade ends, each announced once.
    expect(heard).toHaveBeenCalledTimes(4);
  });

  it('clearing the stack drops the pages still fading', () => {
    vi.useFakeTimers();
    const nav = make('a');
    nav.pushReplacement('b');
    nav.pushAndRemoveAll('c');
    expect(nav.leaving).toEqual([]);
    // The timer for 'a' is still pending after the clearing; when it fires it filters an empty
    // list, and 'c' stays.
    vi.advanceTimersByTime(FADE_MS);
    expect(drawn(nav)).toEqual(['c']);
    expect(nav.leaving).toEqual([]);
  });
});
