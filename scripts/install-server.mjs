// Installs the stand-in backend's own packages after the app's (npm install / npm ci).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

if (existsSync('server/package-lock.json')) {
  const { status } = spawnSync('npm', ['--prefix', 'server', 'ci', '--no-audit', '--no-fund'], { stdio: 'inherit' });
  process.exit(status ?? 1);
}
