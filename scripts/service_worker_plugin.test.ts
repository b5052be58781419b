/*
 * Runs the real Vite build twice, once for the browser and once for the phone, and checks what
 * lands in the output folders. The builds run once before all tests, which then only read the two
 * temporary folders. The release test needs no build and calls workerSource on small in-memory
 * lists, while the last test resolves the Vite configuration inside this process.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { resolveConfig } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { workerSource } from './service_worker_plugin';

// Real builds of the app, for the browser and for the phone, each into a folder of its own.
const ROOT = join(import.meta.dirname, '..');
const VITE = join(ROOT, 'node_modules/vite/bin/vite.js');
let web: string;
let phone: string;

function build(outDir: string, env: Record<string, string> = {}): void {
  // Runs Vite's script with the Node binary already running the tests. A non-zero exit throws, so
  // a broken build fails the setup. Vite empties an output folder outside the project root only
  // when told to, hence --emptyOutDir.
  execFileSync(process.execPath, [VITE, 'build', '--bypass-lock', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: 'pipe',
  });
}

/**
 * Paths relative to dir, with forward slashes on every platform and sorted, so they compare
 * directly with the worker's list.
 */
function files(dir: string): string[] {
  const walk = (d: string): string[] =>
    readdirSync(d, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(join(d, e.name)) : [relative(dir, join(d, e.name)).split(sep).join('/')],
    );
  return walk(dir).sort();
}

function workerList(source: string): string[] {
  // The match ends at the first closing bracket and the result goes through JSON.parse, so the
  // list must be a flat array of double-quoted names without "]".
  const m = /const FILES = (\[[^\]]*\]);/.exec(source);
  if (!m) throw new Error('the worker names no files');
  return JSON.parse(m[1]) as string[];
}

// The two builds block one after the other, so this hook gets 120 seconds.
beforeAll(() => {
  web = mkdtempSync(join(tmpdir(), 'kelva-web-build-'));
  phone = mkdtempSync(join(tmpdir(), 'kelva-phone-build-'));
  build(web);
  build(phone, { KELVA_BUILD_TARGET: 'native' });
}, 120_000);

afterAll(() => {
  for (const dir of [web, phone]) rmSync(dir, { recursive: true, force: true });
});

describe('the service worker the browser build writes', () => {
  it("names exactly the files the build wrote, less the old web engine, the copies and the server's manifest", () => {
    const written = files(web);
    const oldEngine = written.filter((f) => /\.wasm$|(^|\/)sqlite_web-[^/]+\.js$/.test(f));
    // Without this, a renamed engine file would match nothing and slip into the expected list
    // unnoticed.
    expect(oldEngine.length).toBeGreaterThanOrEqual(2);
    const expected = written.filter((f) => !/\.(br|gz)$/.test(f) && f !== 'serve.json' && f !== 'sw.js' && !oldEngine.includes(f));
    // toEqual compares order too, so the worker must list its files in sorted order.
    expect(workerList(readFileSync(join(web, 'sw.js'), 'utf8'))).toEqual(expected);
    expect(expected).toEqual(expect.arrayContaining(['index.html', 'manifest.webmanifest', 'icons/icon-192.png']));
  });

  it('names a new release whenever a file changes, and only then', () => {
    const release = (list: [string, string][]) => /const RELEASE = "([^"]+)"/.exec(workerSource(new Map(list)))?.[1];
    const a = release([
      ['index.html', '<p>1</p>'],
      ['assets/x.png', 'x'],
    ]);
    // Also proves the name was found: two failed matches would both be undefined and pass the
    // equality check below.
    expect(a).toMatch(/^[\w-]{16}$/);
    expect(
      release([
        ['assets/x.png', 'x'],
        ['index.html', '<p>1</p>'],
      ]),
    ).toBe(a);
    expect(
      release([
        ['index.html', '<p>2</p>'],
        ['assets/x.png', 'x'],
      ]),
    ).not.toBe(a);
    // Same content under another file name: the name counts towards the release as well.
    expect(
      release([
        ['index.html', '<p>1</p>'],
        ['assets/y.png', 'x'],
      ]),
    ).not.toBe(a);
  });
});

describe('the phone build', () => {
  it('carries neither the WebAssembly SQLite, nor the service worker, nor compressed copies', () => {
    const written = files(phone);
    expect(written).toContain('index.html');
    expect(written.filter((f) => /\.wasm$|^sw\.js$|\.(br|gz)$|^serve\.json$/.test(f))).toEqual([]);
    const scripts = written.filter((f) => f.endsWith('.js')).map((f) => readFileSync(join(phone, f), 'utf8'));
    expect(scripts.some((s) => s.includes('CapacitorSQLite'))).toBe(true);
    expect(scripts.filter((s) => s.includes('sql-wasm'))).toEqual([]);
  });

  it('goes to the folder capacitor.config.json copies into the projects, not the one `npm start` serves', async () => {
    const before = process.env.KELVA_BUILD_TARGET;
    process.env.KELVA_BUILD_TARGET = 'native';
    try {
      const config = await resolveConfig({ root: ROOT, logLevel: 'silent' }, 'build');
      const webDir = (JSON.parse(readFileSync(join(ROOT, 'capacitor.config.json'), 'utf8')) as { webDir: string }).webDir;
      expect(relative(ROOT, join(ROOT, config.build.outDir))).toBe(webDir);
      expect(webDir).not.toBe('dist');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was unset has to be deleted.
      if (before === undefined) delete process.env.KELVA_BUILD_TARGET;
      else process.env.KELVA_BUILD_TARGET = before;
    }
  });
});
