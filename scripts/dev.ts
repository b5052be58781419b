// Development: the reference backend on :8080 and Vite with hot reload (which proxies /api to it).
import { spawn } from 'node:child_process';

const backendPort = process.env.PORT ?? '8080';
const children = [
  spawn('npx', ['tsx', 'watch', 'backend/src/main.ts'], { stdio: 'inherit', env: { ...process.env, PORT: backendPort } }),
  spawn('npx', ['vite'], { stdio: 'inherit', env: { ...process.env, KELVA_BACKEND: `http://localhost:${backendPort}` } }),
];
const stop = () => {
  for (const c of children) c.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children)
  c.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
