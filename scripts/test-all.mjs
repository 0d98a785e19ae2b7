// Runs every test: the app's unit tests, the build scripts' tests, the server's tests and the end-to-end suite in Chromium.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

const env = { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1', NG_CLI_ANALYTICS: 'false' };
/** @param {string} name @param {string} command @param {string[]} args */
const suite = (name, command, args) => ({ name, command, args });
const withServer = existsSync('server/package.json');
const withPostgres = existsSync('/usr/lib/postgresql') && readdirSync('/usr/lib/postgresql').length > 0;
const suites = [
  suite('unit', 'npx', ['ng', 'test', '--watch=false']),
  suite('scripts', 'node', ['--test', ...readdirSync('scripts').filter((name) => name.endsWith('.test.mjs')).map((name) => `scripts/${name}`)]),
  ...(withServer ? [suite('server', 'npm', ['--prefix', 'server', 'test'])] : []),
  // The same server suite on PostgreSQL, in a throwaway cluster, where PostgreSQL is installed.
  ...(withServer && withPostgres ? [suite('server on PostgreSQL', 'bash', ['scripts/throwaway-postgres.sh', 'npm', '--prefix', 'server', 'run', 'test:postgres'])] : []),
  ...(withServer ? [suite('server build', 'npm', ['--prefix', 'server', 'run', 'build'])] : []),
  suite('e2e', 'npx', ['playwright', 'test']),
];

const results = [];
for (const { name, command, args } of suites) {
  console.log(`\n=== ${name} tests ===`);
  const { status } = spawnSync(command, args, { stdio: 'inherit', env });
  results.push([name, status === 0]);
}

console.log('\n=== summary ===');
if (withServer && !withPostgres) {
  console.log('skipped server on PostgreSQL: PostgreSQL is not installed (apt-get install postgresql)');
}
for (const [name, ok] of results) {
  console.log(`${ok ? 'ok    ' : 'FAILED'} ${name}`);
}
process.exit(results.every(([, ok]) => ok) ? 0 : 1);
