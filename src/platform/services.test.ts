import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier, disposeServices, lookup, registerServices } from './services';

class Counter extends ChangeNotifier {
  n = 0;
}
class Other extends ChangeNotifier {}

describe('service registry', () => {
  afterEach(() => disposeServices());

  it('creates a service at its first lookup and returns the same one after', () => {
    registerServices([Counter]);
    const a = lookup(Counter);
    a.n = 5;
    expect(lookup(Counter)).toBe(a);
    expect(lookup(Counter).n).toBe(5);
  });

  it('refuses a type that is not registered', () => {
    registerServices([Counter]);
    expect(() => lookup(Other)).toThrow(/not a registered service/);
  });

  it('tells subscribers of each announcement until they leave', () => {
    const c = new Counter();
    let calls = 0;
    const off = c.addListener(() => calls++);
    c.notifyListeners();
    off();
    c.notifyListeners();
    expect(calls).toBe(1);
  });
});
