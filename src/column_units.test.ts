import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// On a wide window the app is a 480 px column: a length taken from the window's width (vw)
// would grow with the window while the column stays put. Lengths scale with the column
// (var(--column-width), set once in styles.css with its fallback).

function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return cssFiles(path);
    return /\.(css|tsx)$/.test(e.name) && !e.name.endsWith('.test.tsx') ? [path] : [];
  });
}

describe('layout units', () => {
  it('no style in src/ sizes by the window width, nor by container units outside the one definition', () => {
    const root = import.meta.dirname;
    const offenders = cssFiles(root).flatMap((file) =>
      readFileSync(file, 'utf8')
        .split('\n')
        .flatMap((line, i) =>
          // the definition and the support test around its fallback are the only places for them
          /\b\d+(\.\d+)?(vw|cqw)\b/.test(line) && !/--column-width:|@supports/.test(line)
            ? [`${relative(root, file)}:${i + 1}: ${line.trim()}`]
            : [],
        ),
    );
    expect(offenders).toEqual([]);
  });
});
