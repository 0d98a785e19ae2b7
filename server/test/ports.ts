import net from 'node:net';

// Below the kernel's ephemeral range (32768 up): nothing listening on port 0 and no outgoing
// connection can take a port while the server a test gave it is down. Each worker hands out its
// own slice of the range, so that two test files running at once never get the same one.
const PORTS_FROM = 20000;
const PORTS_TO = 32000;
const SLICE = 500;
const sliceStart = PORTS_FROM + ((Number(process.env['VITEST_POOL_ID'] ?? 1) - 1) % ((PORTS_TO - PORTS_FROM) / SLICE)) * SLICE;
let nextInSlice = Math.floor(Math.random() * SLICE);

/** A port of this worker's, free now, that only a test of its own will take. */
export async function freePort(): Promise<number> {
  for (let attempt = 0; attempt < SLICE; attempt++) {
    const port = sliceStart + (nextInSlice++ % SLICE);
    const free = await new Promise<boolean>((resolve) => {
      const probe = net.createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
  throw new Error('no free port for a test server');
}
