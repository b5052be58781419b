import { defineConfig, type Plugin, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';
import { servedFiles } from './scripts/served_files_plugin.js';
import { serviceWorker } from './scripts/service_worker_plugin.js';
import pkg from './package.json' with { type: 'json' };

const backend = process.env.KELVA_BACKEND ?? 'http://localhost:8080';
// The phone build (npm run build:native) has its own folder, the webDir of capacitor.config.json,
// so it never replaces the build a running `npm start` serves.
const native = process.env.KELVA_BUILD_TARGET === 'native';
export const NATIVE_OUT_DIR = 'dist-native';

// The phone keeps its token in the native SQLite: the older web store's WebAssembly engine, there
// only to read a file an earlier web build left in the browser, has nothing to read on a phone.
function withoutOldWebEngine(): Plugin {
  const stub = '\0kelva-no-old-web-engine';
  return {
    name: 'kelva-native-without-old-web-engine',
    apply: () => native,
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === './sqlite_web' && importer && /[\\/]src[\\/]platform[\\/]idb_tables\.ts$/.test(importer)) return stub;
      return null;
    },
    load(id) {
      if (id !== stub) return null;
      return "export async function loadOldFileReader() { throw new Error('the phone app has no web token file to move'); }";
    },
  };
}

// Nothing of the older WebAssembly token store is preloaded: only a browser holding its file loads
// it, once. The shell's chunks are only named here (src/prefetch.ts fetches them when a token is
// stored).
function nameShellChunks(): Plugin {
  return {
    name: 'kelva-name-shell-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const shell = shellChunks(ctx.bundle ?? {});
        return shell.length > 0 ? [{ tag: 'meta', attrs: { name: 'kelva-shell-chunks', content: shell.join(' ') }, injectTo: 'head' }] : [];
      },
    },
  };
}

// The shell's chunks beyond what the entry already loads, named in the page so that a signed-in
// start can fetch them a few at a time while it waits for the sign-in check.
function shellChunks(bundle: Rollup.OutputBundle): string[] {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const closure = (start: string[]) => {
    const seen = new Set<string>();
    const visit = (name: string) => {
      if (seen.has(name) || !byName.has(name)) return;
      seen.add(name);
      byName.get(name)!.imports.forEach(visit);
    };
    start.forEach(visit);
    return seen;
  };
  const loaded = closure(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
  const root = chunks.find((c) => /\/src\/kelva_bottom_navigation_bar\.tsx$/.test(c.facadeModuleId ?? ''));
  if (!root) return [];
  return [...closure([root.fileName])].filter((f) => !loaded.has(f));
}

export default defineConfig({
  plugins: [react(), nameShellChunks(), withoutOldWebEngine(), serviceWorker(), servedFiles()],
  base: './',
  // the version the app shows, written once: in package.json
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: { target: 'es2022', sourcemap: false, assetsInlineLimit: 0, ...(native ? { outDir: NATIVE_OUT_DIR } : {}) },
  server: { proxy: { '/api': backend, '/mapir': backend, '/__dev': backend } },
});
