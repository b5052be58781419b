import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { servedFiles } from './scripts/served_files_plugin.js';

const backend = process.env.KELVA_BACKEND ?? 'http://localhost:8080';

// The token store's engine (its chunk and its WebAssembly) is needed before the first page:
// fetching both while the main script is still being parsed takes them off the start-up path.
function preloadTokenStore(): Plugin {
  return {
    name: 'kelva-preload-token-store',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle ?? {};
        const files = Object.keys(bundle);
        const chunks = Object.values(bundle)
          .filter((c) => c.type === 'chunk' && !c.isEntry && /platform\/sqlite_web\.ts$|@capacitor\/network\/dist\/esm\/web\.js$/.test(c.facadeModuleId ?? ''))
          .map((c) => c.fileName);
        const wasm = files.find((f) => /\/sql-wasm[^/]*\.wasm$/.test(f));
        const tags: HtmlTagDescriptor[] = chunks.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `./${f}` }, injectTo: 'head' }));
        if (wasm) tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'fetch', type: 'application/wasm', crossorigin: '', href: `./${wasm}` }, injectTo: 'head' });
        return tags;
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), preloadTokenStore(), servedFiles()],
  base: './',
  build: { target: 'es2022', sourcemap: false, assetsInlineLimit: 0 },
  server: { proxy: { '/api': backend, '/mapir': backend, '/__dev': backend } },
});
