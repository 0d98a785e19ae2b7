// One command for a local run: builds the app, starts the stand-in backend in development
// mode on port 5003 and serves the app. Settings: APP_PORT (default 8100), BACKEND_URL.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { buildApp } from './build.mjs';
import { serveStatic } from './serve-static.mjs';

const appPort = Number(process.env.APP_PORT ?? 8100);
const backendUrl = process.env.BACKEND_URL ?? 'http://localhost:5003/';

buildApp({ backendUrl, output: 'dist/app' });

let backend;
if (existsSync('server/package.json')) {
  const build = spawn('npm', ['--prefix', 'server', 'run', 'build'], { stdio: 'inherit' });
  await new Promise((done, fail) => build.on('exit', (code) => (code === 0 ? done() : fail(new Error('server build failed')))));
  backend = spawn('node', ['server/dist/main.cjs'], {
    stdio: 'inherit',
    env: {
      APP_MODE: 'development',
      CORS_ORIGINS: `http://localhost:${appPort},http://127.0.0.1:${appPort}`,
      ...process.env,
      PORT: new URL(backendUrl).port || '5003',
    },
  });
  backend.on('exit', (code) => {
    console.error(`The backend stopped (exit ${code}).`);
    process.exit(code ?? 1);
  });
}

await serveStatic('dist/app/browser', appPort, '127.0.0.1');
console.log(`\nThe app is at http://localhost:${appPort}/  (backend ${backendUrl}; Ctrl+C stops both)\n`);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    backend?.kill('SIGTERM');
    process.exit(0);
  });
}
