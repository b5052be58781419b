// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { failedFileOf } from './app_release';

describe('failedFileOf', () => {
  const here = location.origin;
  it.each([
    {
      name: 'a script import',
      message: `Failed to fetch dynamically imported module: ${here}/assets/balance_screen-Ab1.js`,
      file: `${here}/assets/balance_screen-Ab1.js`,
    },
    {
      name: 'a stylesheet',
      message: `Unable to preload CSS for ${here}/assets/balance_screen-x_Y.css`,
      file: `${here}/assets/balance_screen-x_Y.css`,
    },
    { name: 'a query after the name', message: `error loading ${here}/assets/a.js?v=2`, file: `${here}/assets/a.js` },
    { name: 'another origin', message: 'Failed to fetch dynamically imported module: https://elsewhere.example/a.js', file: null },
    { name: 'a fault in a screen', message: "Cannot read properties of undefined (reading 'map')", file: null },
  ])('$name', ({ message, file }) => {
    expect(failedFileOf(new Error(message))).toBe(file);
  });
});
