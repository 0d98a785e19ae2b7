import os from 'node:os';

// scrypt runs on libuv's pool, which is sized on first use: size it to the cores first.
process.env.UV_THREADPOOL_SIZE ??= String(os.availableParallelism());

const { start } = await import('./start.js');
await start(process.argv.slice(2));
