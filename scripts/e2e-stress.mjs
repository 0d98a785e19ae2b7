// The whole end-to-end suite three times over while busy loops keep half the cores at work: a test
// that leans on the machine's speed fails here. The loops are threads of this process, so they end
// with it whatever happens (a failure, Ctrl-C, a kill). Arguments go on to `playwright test`.
import { spawn } from 'node:child_process';
import { availableParallelism, constants } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

const loops = Math.max(1, Math.floor(availableParallelism() / 2));
const burners = Array.from({ length: loops }, () => new Worker('for (;;) {}', { eval: true }));
const stopLoops = () => Promise.all(burners.map((burner) => burner.terminate()));

const started = Date.now();
console.log(`e2e under load: ${loops} busy loops, --repeat-each=3`);
const cli = fileURLToPath(import.meta.resolve('@playwright/test/cli'));
const suite = spawn(process.execPath, [cli, 'test', '--repeat-each=3', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
});

// Ctrl-C reaches the suite too (same process group). A kill of this script alone is passed on as
// an interrupt: that is the suite's way out that also stops the servers it started.
let interrupted = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    interrupted = true;
    void stopLoops();
    if (signal !== 'SIGINT') suite.kill('SIGINT');
  });
}

const code = await new Promise((done) => {
  suite.on('error', (error) => {
    console.error(error.message);
    done(1);
  });
  suite.on('exit', (status, signal) => done(status ?? 128 + (constants.signals[signal] ?? 0)));
});
await stopLoops();
const outcome = interrupted ? 'interrupted' : code === 0 ? 'passed' : 'FAILED';
console.log(`e2e under load: ${outcome} in ${((Date.now() - started) / 60_000).toFixed(1)} min`);
process.exit(code);
