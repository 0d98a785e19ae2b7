// npm run bench [-- --quick] [--only=startup,map] [--reps=N] [--skip-build] [--against=REV]
// Builds what it needs, runs each case several times beside its bare reference, prints one table
// and writes bench/results.json. Exits 0 whatever the figures; non-zero only when the bench breaks.
import { launchBrowser } from './lib/browser.mjs';
import { buildApps, buildBefore, buildPages, buildServer } from './lib/builds.mjs';
import { readOptions } from './lib/options.mjs';
import { judge, printTable, writeResults } from './lib/report.mjs';
import { startBackend, startPageServers } from './lib/servers.mjs';
import { serverCase } from './cases/server.mjs';
import { signinCase } from './cases/signin.mjs';
import { slowLineCase } from './cases/slow-line.mjs';
import { chartsCase } from './cases/charts.mjs';
import { lighthouseCase } from './cases/lighthouse.mjs';
import { mapCase } from './cases/map.mjs';
import { memoryCase } from './cases/memory.mjs';
import { startupCase } from './cases/startup.mjs';

const BROWSER_CASES = {
  startup: startupCase,
  slowline: slowLineCase,
  signin: signinCase,
  map: mapCase,
  charts: chartsCase,
  memory: memoryCase,
};

async function main() {
  const options = readOptions(process.argv.slice(2));
  const startedAt = new Date().toISOString();
  if (!options.skipBuild) {
    buildServer();
    buildApps();
  }
  buildPages();
  // The app of an earlier commit, for the map case to run beside ours.
  if (options.against !== undefined && options.only.includes('map')) options.before = buildBefore(options.against, options);

  const results = [];
  const cleanups = [];
  try {
    const backend = await startBackend();
    cleanups.push(() => backend.stop());
    if (options.only.includes('server')) {
      console.log('Case server ...');
      results.push(await serverCase(options));
    }
    const pages = await startPageServers({ before: options.before !== undefined });
    cleanups.push(() => pages.close());
    const browser = await launchBrowser();
    cleanups.push(() => browser.close());
    for (const [id, run] of Object.entries(BROWSER_CASES)) {
      if (!options.only.includes(id)) continue;
      console.log(`Case ${id} ...`);
      results.push(await run({ ...options, browser }));
    }
    const chromium = browser.version();
    // Lighthouse drives a browser of its own through a debugging port.
    if (options.only.includes('lighthouse')) {
      console.log('Case lighthouse ...');
      results.push(await lighthouseCase(options));
    }
    const rows = results.flatMap((result) => result.rows).map(judge);
    printTable(rows);
    const details = Object.fromEntries(results.map((result) => [result.id, result.detail]));
    writeResults('bench/results.json', { options, rows, details, startedAt, chromium });
    console.log('\nWrote bench/results.json');
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
