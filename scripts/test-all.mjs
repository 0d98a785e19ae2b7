// Runs every test: the app's unit tests, the server's tests and the end-to-end suite in Chromium.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const env = { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1', NG_CLI_ANALYTICS: 'false' };
/** @param {string} name @param {string} command @param {string[]} args */
const suite = (name, command, args) => ({ name, command, args });
const withServer = existsSync('server/package.json');
const suites = [
  suite('unit', 'npx', ['ng', 'test', '--watch=false']),
  ...(withServer ? [suite('server', 'npm', ['--prefix', 'server', 'test']), suite('server build', 'npm', ['--prefix', 'server', 'run', 'build'])] : []),
  suite('e2e', 'npx', ['playwright', 'test']),
];

const results = [];
for (const { name, command, args } of suites) {
  console.log(`\n=== ${name} tests ===`);
  const { status } = spawnSync(command, args, { stdio: 'inherit', env });
  results.push([name, status === 0]);
}

console.log('\n=== summary ===');
for (const [name, ok] of results) {
  console.log(`${ok ? 'ok    ' : 'FAILED'} ${name}`);
}
process.exit(results.every(([, ok]) => ok) ? 0 : 1);
