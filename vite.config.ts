import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const backend = process.env.KELVA_BACKEND ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [react()],
  base: './',
  build: { target: 'es2022', sourcemap: false, assetsInlineLimit: 0 },
  server: { proxy: { '/api': backend, '/mapir': backend, '/__dev': backend } },
});
