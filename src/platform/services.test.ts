// @vitest-environment happy-dom
import { createElement, StrictMode, useEffect } from 'react';
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier, disposeServices, lookup, registerServices, useServiceRoot } from './services';

class Counter extends ChangeNotifier {
  /**
   * `lookup` checks this name against the registered list, but keeps the instance under the class
   * itself.
   */
  static readonly serviceName = 'Counter';
  n = 0;
}
class Other extends ChangeNotifier {
  static readonly serviceName = 'Other';
}

describe('service registry', () => {
  // Instances live at module level, so without this a Counter with `n` at 5 would carry over. The
  // registered names are not cleared, so a test that looks services up sets its own list.
  afterEach(() => disposeServices());

  it('creates a service at its first lookup and returns the same one after', () => {
    registerServices(['Counter']);
    const a = lookup(Counter);
    a.n = 5;
    expect(lookup(Counter)).toBe(a);
    expect(lookup(Counter).n).toBe(5);
  });

  it('refuses a type that is not registered', () => {
    registerServices(['Counter']);
    expect(() => lookup(Other)).toThrow(/not a registered service/);
  });

  it('tells subscribers of each announcement until they leave', () => {
    // Built directly, so neither registration nor the shared instances play a part.
    const c = new Counter();
    let calls = 0;
    const off = c.addListener(() => calls++);
    c.notifyListeners();
    off();
    c.notifyListeners();
    expect(calls).toBe(1);
  });

  it("the root keeps its services through StrictMode's trial unmount and disposes them when it goes", async () => {
    class Watched extends ChangeNotifier {
      static readonly serviceName = 'Watched';
      disposed = false;
      override dispose() {
        this.disposed = true;
        super.dispose();
      }
    }
    let held: Watched | null = null;
    function Screen() {
      useEffect(() => {
        // StrictMode runs the effect twice in development; `??=` keeps the first instance, so the
        // later comparison would show if it had been swapped.
        held ??= lookup(Watched);
      }, []);
      return null;
    }
    function Root() {
      useServiceRoot(['Watched']);
      return createElement(Screen);
    }
    // Gives deferred work time to run, so a disposal that came late would be noticed too.
    const tick = () => new Promise((r) => setTimeout(r, 5));

    const view = render(createElement(StrictMode, null, createElement(Root)));
    await tick();
    expect(held).not.toBeNull();
    expect(held!.disposed).toBe(false);
    expect(lookup(Watched)).toBe(held);

    view.unmount();
    await tick();
    expect(held!.disposed).toBe(true);
    // The old instance is no longer held, so this lookup creates a new one, which `afterEach` then
    // disposes.
    expect(lookup(Watched)).not.toBe(held);
  });
});
