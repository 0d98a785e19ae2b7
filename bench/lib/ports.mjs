// Ports of a bench run: pages on 4390-4399, the backend on 5390, its PostgreSQL instances on
// 5391-5392 and their throwaway PostgreSQL on BENCH_PG_PORT (default 54330, or the next free
// one), the soak's on 5393-5397 and 4394-4397. BENCH_PORT_OFFSET moves the pages and backends, so that two runs can share a machine.
const offset = Number(process.env.BENCH_PORT_OFFSET ?? 0);

export const PORTS = {
  app: 4390 + offset,
  bareIonic: 4391 + offset,
  pages: 4392 + offset,
  barePush: 4393 + offset,
  /** The app built from an earlier commit (--against). */
  before: 4399 + offset,
  /** The slow line's shaping proxy (BENCH_PROXY_PORT sets it apart). */
  proxy: Number(process.env.BENCH_PROXY_PORT ?? 4395 + offset),
  lighthouse: 4398 + offset,
  backend: 5390 + offset,
  postgresBackends: [5391 + offset, 5392 + offset],
  postgres: Number(process.env.BENCH_PG_PORT ?? 54330),
  // The soak's proxy, its instances and their metrics listeners.
  soak: { proxy: 5393 + offset, instances: [5394, 5395, 5396, 5397].map((p) => p + offset), metrics: [4394, 4395, 4396, 4397].map((p) => p + offset) },
};

export const host = '127.0.0.1';
export const appUrl = `http://${host}:${PORTS.app}/`;
export const bareIonicUrl = `http://${host}:${PORTS.bareIonic}/`;
export const pagesUrl = `http://${host}:${PORTS.pages}/`;
export const barePushUrl = `http://${host}:${PORTS.barePush}/`;
export const beforeUrl = `http://${host}:${PORTS.before}/`;
export const backendUrl = `http://${host}:${PORTS.backend}/`;
/** One blank tile for every map, ours and bare, so that tiles cost the same on both sides. */
export const tileUrl = `${pagesUrl}tile.png?{z}/{x}/{y}`;
