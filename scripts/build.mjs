// Builds the app with its build settings taken from the environment:
//   BACKEND_URL   base address of the backend (default http://localhost:5003/)
//   MAP_TILE_URL  tile address template; MAP_API_KEY its key (filled in for {key})
//   BUILD_OUTPUT  output folder (default dist/app); BUILD_CONFIG production | development
import { spawnSync } from 'node:child_process';

export function buildApp({
  backendUrl = process.env.BACKEND_URL ?? 'http://localhost:5003/',
  tileUrl = process.env.MAP_TILE_URL ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  apiKey = process.env.MAP_API_KEY ?? '',
  output = process.env.BUILD_OUTPUT ?? 'dist/app',
  config = process.env.BUILD_CONFIG ?? 'production',
} = {}) {
  const url = backendUrl.endsWith('/') ? backendUrl : `${backendUrl}/`;
  if (!/^https?:\/\/[^/]+\/$/.test(url)) {
    throw new Error(`BACKEND_URL must be a plain http(s) address with no path, like http://10.0.2.2:5003/ (got ${backendUrl})`);
  }
  const define = (name, value) => ['--define', `${name}=${JSON.stringify(value)}`];
  const args = [
    'ng', 'build', '--configuration', config, '--output-path', output,
    ...define('BACKEND_URL', url),
    ...define('MAP_TILE_URL', tileUrl),
    ...define('MAP_API_KEY', apiKey),
  ];
  const result = spawnSync('npx', args, { stdio: 'inherit', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });
  if (result.status !== 0) {
    throw new Error(`ng build failed (exit ${result.status})`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    buildApp();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
