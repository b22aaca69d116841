// Development: the service on its port and Vite's dev server in front of it, which forwards /api/ to the service.
import { spawn } from 'node:child_process';

const port = process.env.PORT ?? '8080';
const vitePort = process.env.VITE_PORT ?? '5173';
// The pages come from Vite's origin: the service must take their requests as the app's own.
const viteOrigin = `http://127.0.0.1:${vitePort}`;
const allowed = [process.env.ALLOWED_ORIGINS, viteOrigin].filter(Boolean).join(',');
const children = [
  spawn(process.execPath, ['--import', 'tsx', '--watch', 'server/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: port, ALLOWED_ORIGINS: allowed },
  }),
  spawn('npx', ['vite', '--host', '127.0.0.1', '--port', vitePort, '--strictPort'], {
    stdio: 'inherit',
    env: process.env,
  }),
];
const stop = () => {
  for (const child of children) child.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children)
  child.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
