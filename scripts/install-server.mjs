// Installs and builds the stand-in backend after the app's own install (npm install / npm ci).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

if (existsSync('server/package-lock.json')) {
  for (const args of [['--prefix', 'server', 'ci', '--no-audit', '--no-fund'], ['--prefix', 'server', 'run', 'build']]) {
    const { status } = spawnSync('npm', args, { stdio: 'inherit' });
    if (status !== 0) process.exit(status ?? 1);
  }
}
