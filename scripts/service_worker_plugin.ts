// The browser build's service worker (src/sw.js) with the release's exact list of files: every
// file the bundle emits and every file copied from public/, as Vite writes them. Left out: the
// older web token store's engine (loaded once, only by a browser that still holds its file), the
// server's own manifest and anything under a dot folder (Vite's --manifest).
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin, Rollup } from 'vite';
import { SERVE_MANIFEST } from '../backend/src/security_policy.js';

export const WORKER_FILE = 'sw.js';
const SOURCE = resolve(import.meta.dirname, '../src/sw.js');
const OLD_ENGINE = /\/src\/platform\/sqlite_web\.ts$/;

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));
}

/** The files a release keeps offline, with the bytes that name the release. */
export function releaseFiles(bundle: Rollup.OutputBundle, publicDir: string | null): Map<string, string | Uint8Array> {
  const oldEngine = new Set<string>();
  for (const c of Object.values(bundle)) {
    if (c.type !== 'chunk' || !OLD_ENGINE.test(c.facadeModuleId ?? '')) continue;
    oldEngine.add(c.fileName);
    for (const a of c.viteMetadata?.importedAssets ?? []) oldEngine.add(a);
  }
  const files = new Map<string, string | Uint8Array>();
  for (const [name, out] of Object.entries(bundle)) {
    if (
      oldEngine.has(name) ||
      name === SERVE_MANIFEST ||
      name === WORKER_FILE ||
      name.split('/').some((s) => s.startsWith('.')) ||
      name.endsWith('.map')
    )
      continue;
    files.set(name, out.type === 'chunk' ? out.code : out.source);
  }
  if (publicDir) {
    for (const path of walk(publicDir)) {
      const name = relative(publicDir, path).split(sep).join('/');
      if (!name.split('/').some((s) => s.startsWith('.'))) files.set(name, readFileSync(path));
    }
  }
  return files;
}

export function workerSource(files: Map<string, string | Uint8Array>): string {
  const names = [...files.keys()].sort();
  const hash = createHash('sha256');
  for (const name of names) hash.update(name).update('\0').update(files.get(name)!).update('\0');
  return readFileSync(SOURCE, 'utf8')
    .replace('self.__KELVA_FILES__', JSON.stringify(names))
    .replace('self.__KELVA_RELEASE__', JSON.stringify(hash.digest('base64url').slice(0, 16)));
}

export function serviceWorker(): Plugin {
  let publicDir: string | null = null;
  return {
    name: 'kelva-service-worker',
    // The phone app reads its files from the package: it has no worker.
    apply: (_config, { command }) => command === 'build' && process.env.KELVA_BUILD_TARGET !== 'native',
    configResolved(config) {
      publicDir = config.publicDir || null;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: workerSource(releaseFiles(bundle, publicDir)) });
      },
    },
  };
}
