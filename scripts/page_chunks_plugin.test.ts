import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// One real build of the app: the page it writes, and the chunks that page names.
const ROOT = join(import.meta.dirname, '..');
const VITE = join(ROOT, 'node_modules/vite/bin/vite.js');
let out: string;
let page: string;

const read = (file: string) => readFileSync(join(out, file), 'utf8');
const attrs = (tag: string, rel: string) =>
  [...page.matchAll(new RegExp(`<${tag}\\b[^>]*\\b${rel}[^>]*>`, 'g'))].map((m) => /(?:src|href|content)="\.?\/?([^"]+)"/.exec(m[0])![1]);
/** The chunks a chunk imports statically, as its code names them. */
const importsOf = (file: string) =>
  [...read(file).matchAll(/(?:^|[;}\s])import\s*(?:[^'"`()]*?from\s*)?["'`]\.\/([^"'`]+\.js)["'`]/g)].map((m) => `assets/${m[1]}`);
function closure(start: string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (f: string) => {
    if (seen.has(f)) return;
    seen.add(f);
    importsOf(f).forEach(visit);
  };
  start.forEach(visit);
  return seen;
}
// a mark of React's own code, in whichever chunk it ends up
const holdsReact = (file: string) => read(file).includes('react.transitional.element');

beforeAll(() => {
  out = mkdtempSync(join(tmpdir(), 'kelva-page-'));
  execFileSync(process.execPath, [VITE, 'build', '--bypass-lock', '--logLevel', 'error', '--outDir', out, '--emptyOutDir'], {
    cwd: ROOT,
    env: { ...process.env, VITE_E2E: '' },
    stdio: 'pipe',
  });
  page = read('index.html');
}, 60_000);
afterAll(() => rmSync(out, { recursive: true, force: true }));

describe('the built page', () => {
  it('runs one script, the start-up entry, and none of React is in it or what it imports', () => {
    const scripts = attrs('script', 'src');
    expect(scripts).toHaveLength(1);
    const entry = [...closure(scripts)];
    expect(entry.filter(holdsReact)).toEqual([]);
    expect(read(scripts[0])).toContain('/api/data/city/');
  });

  it('names every chunk and style of the app beyond the entry, for the browser to fetch at once', () => {
    const [entry] = attrs('script', 'src');
    const preloaded = attrs('link', 'rel="modulepreload"');
    const loadedByEntry = closure([entry]);
    // the app's own chunk: the one the entry asks for that holds React
    const app = [...new Set([...read(entry).matchAll(/import\(\s*[`'"]\.\/([^`'"]+\.js)/g)].map((m) => `assets/${m[1]}`))].filter(
      holdsReact,
    );
    expect(app).toHaveLength(1);
    for (const f of closure(app)) expect(loadedByEntry.has(f) || preloaded.includes(f), f).toBe(true);
    expect(attrs('link', 'rel="stylesheet"').some((f) => read(f).includes('.splash'))).toBe(true);
  });

  it('names the shell chunks not already in the page, the shell itself among them', () => {
    const [entry] = attrs('script', 'src');
    const inPage = new Set([...closure([entry]), ...closure(attrs('link', 'rel="modulepreload"'))]);
    const shell = attrs('meta', 'name="kelva-shell-chunks"')[0].split(/\s+/);
    expect(shell.some((f) => /kelva_bottom_navigation_bar-/.test(f))).toBe(true);
    expect(shell.filter((f) => inPage.has(f))).toEqual([]);
  });
});
