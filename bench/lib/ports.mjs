// Ports of a bench run: pages on 4390-4399, the backend on 5390, its PostgreSQL instances on
// 5391-5392 and their throwaway PostgreSQL on BENCH_PG_PORT (default 54330).
export const PORTS = {
  app: 4390,
  bareIonic: 4391,
  pages: 4392,
  lighthouse: 4398,
  backend: 5390,
  postgresBackends: [5391, 5392],
  postgres: Number(process.env.BENCH_PG_PORT ?? 54330),
};

export const host = '127.0.0.1';
export const appUrl = `http://${host}:${PORTS.app}/`;
export const bareIonicUrl = `http://${host}:${PORTS.bareIonic}/`;
export const pagesUrl = `http://${host}:${PORTS.pages}/`;
export const backendUrl = `http://${host}:${PORTS.backend}/`;
/** One blank tile for every map, ours and bare, so that tiles cost the same on both sides. */
export const tileUrl = `${pagesUrl}tile.png?{z}/{x}/{y}`;
