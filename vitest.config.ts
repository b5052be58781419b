import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import app from './vite.config.js';

export default defineConfig({
  plugins: [react()],
  define: app.define,
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'backend/test/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
  },
});
