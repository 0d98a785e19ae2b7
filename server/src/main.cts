// CommonJS on purpose: libuv sizes its thread pool once, on first use, and an ES module entry has
// already used it (to read its own file) before its first line runs. scrypt runs on that pool, so
// size it to the cores here, before anything else, then load the server.
import os = require('node:os');

process.env['UV_THREADPOOL_SIZE'] ??= String(os.availableParallelism());

void import('./start.js').then(({ start }) => start(process.argv.slice(2)));
