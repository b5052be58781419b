import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { namePageChunks } from './scripts/page_chunks_plugin.js';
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

export default defineConfig({
  plugins: [react(), namePageChunks(), withoutOldWebEngine(), serviceWorker(), servedFiles()],
  base: './',
  // the version the app shows, written once: in package.json
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: { target: 'es2022', sourcemap: false, assetsInlineLimit: 0, ...(native ? { outDir: NATIVE_OUT_DIR } : {}) },
  server: { proxy: { '/api': backend, '/mapir': backend, '/__dev': backend } },
});
