import { describe, expect, it } from 'vitest';
import { errorText } from './error_text';

describe('errorText', () => {
  it.each([
    [new TypeError('bad'), 'bad'],
    [{ message: 'denied', code: 'OS-PLUG-GLOC-0003' }, 'denied'],
    ['offline', 'offline'],
    [null, 'null'],
    [{ code: 1 }, '[object Object]'],
  ])('%o is written %j', (e, text) => {
    expect(errorText(e)).toBe(text);
  });
});
