import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { servedFiles } from './scripts/served_files_plugin.js';

const backend = process.env.KELVA_BACKEND ?? 'http://localhost:8080';

// The connectivity check's web chunk is needed before the first page: fetching it while the main
// script is still being parsed takes a round trip off the start-up path. Nothing of the older
// WebAssembly token store is preloaded: only a browser holding its file loads it, once.
function preloadStartChunks(): Plugin {
  return {
    name: 'kelva-preload-start-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        return Object.values(ctx.bundle ?? {})
          .filter((c) => c.type === 'chunk' && !c.isEntry && /@capacitor\/network\/dist\/esm\/web\.js$/.test(c.facadeModuleId ?? ''))
          .map((c): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `./${c.fileName}` }, injectTo: 'head' }));
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), preloadStartChunks(), servedFiles()],
  base: './',
  build: { target: 'es2022', sourcemap: false, assetsInlineLimit: 0 },
  server: { proxy: { '/api': backend, '/mapir': backend, '/__dev': backend } },
});
