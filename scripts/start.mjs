// One command for a local run: builds the app, starts the stand-in backend in development mode
// and serves the app. Settings:
//   APP_PORT     port of the app (default 8100)
//   PORT         port the backend listens on (default: the port of BACKEND_URL, else 5003)
//   BACKEND_URL  address the app calls (default http://localhost:PORT/); set it alone when
//                a proxy or another machine stands in front of the backend
//   LOG_LEVEL    the backend's log (default warn: only problems reach this terminal)
// Every other backend setting (DATABASE_URL, DB_PATH, ...) passes through from the environment.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { buildApp } from './build.mjs';
import { serveStatic } from './serve-static.mjs';

const appPort = Number(process.env.APP_PORT ?? 8100);
const urlPort = process.env.BACKEND_URL === undefined ? '' : new URL(process.env.BACKEND_URL).port;
const backendPort = process.env.PORT ?? (urlPort || '5003');
const backendUrl = process.env.BACKEND_URL ?? `http://localhost:${backendPort}/`;

/** Resolves once the backend answers its health check; rejects if it stops first. */
async function backendListening(child, url) {
  for (;;) {
    if (child.exitCode !== null) throw new Error('The backend stopped before it listened.');
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((done) => setTimeout(done, 200));
  }
}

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
      LOG_LEVEL: 'warn',
      ...process.env,
      PORT: backendPort,
    },
  });
  backend.on('exit', (code) => {
    console.error(`The backend stopped (exit ${code}).`);
    process.exit(code ?? 1);
  });
  const host = process.env.HOST;
  const reach = host === undefined || host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  await backendListening(backend, `http://${reach}:${backendPort}/health`);
}

await serveStatic('dist/app/browser', appPort, '127.0.0.1');
console.log(`\nThe app is at http://localhost:${appPort}/  (backend ${backendUrl}; Ctrl+C stops both)\n`);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    backend?.kill('SIGTERM');
    process.exit(0);
  });
}
