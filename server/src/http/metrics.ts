import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { PerformanceObserver, constants } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { hashingLoad } from '../accounts/passwords.js';
import type { Clock } from '../clock.js';
import type { Outbox } from '../messages/outbox.js';
import type { Store } from '../store/database.js';

export interface MetricsSources {
  readonly store: Store;
  readonly outbox: Outbox;
  readonly clock: Clock;
}

/** Requests whose route is not known (404, refused before routing) share one label, so labels stay few. */
const NO_ROUTE = 'none';

/** Passes of the delivery loop over the queue: a count that stops growing means nothing is being sent. */
export function deliveryPasses(registry: Registry): Counter {
  return new Counter({ name: 'outbox_delivery_passes_total', help: 'Passes of the delivery loop over the queue', registers: [registry] });
}

/**
 * The instance's figures for Prometheus: the process and its event loop, requests by route and
 * status, the database pool and breaker, the hash queue and the outbox. One registry per server.
 */
export function installMetrics(app: FastifyInstance, registry: Registry, { store, outbox, clock }: MetricsSources): void {
  collectDefaultMetrics({ register: registry });

  const labelNames = ['method', 'route', 'status'] as const;
  const requests = new Counter({ name: 'http_requests_total', help: 'Requests answered', labelNames, registers: [registry] });
  const duration = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from the request to its reply',
    labelNames,
    buckets: [0.005, 0.025, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  // Received and not yet answered or dropped: what a stop waits for, and what is under way at any moment.
  const inFlight = new Gauge({ name: 'http_requests_in_flight', help: 'Requests received and not yet answered', registers: [registry] });
  app.addHook('onRequest', async (_request, reply) => {
    inFlight.inc();
    reply.raw.once('close', () => inFlight.dec());
  });
  app.addHook('onResponse', async (request, reply) => {
    const labels = { method: request.method, route: request.routeOptions.url ?? NO_ROUTE, status: String(reply.statusCode) };
    requests.inc(labels);
    duration.observe(labels, reply.elapsedTime / 1000);
  });

  const poolGauge = (name: string, help: string, read: (stats: NonNullable<ReturnType<NonNullable<Store['poolStats']>>>) => number) =>
    new Gauge({
      name,
      help,
      registers: [registry],
      collect() {
        const stats = store.poolStats?.();
        if (stats !== undefined) this.set(read(stats));
      },
    });
  poolGauge('db_pool_connections', 'Database connections open', (s) => s.total);
  poolGauge('db_pool_idle_connections', 'Database connections open and idle', (s) => s.idle);
  poolGauge('db_pool_waiting_requests', 'Requests waiting for a database connection', (s) => s.waiting);
  poolGauge('db_breaker_open', '1 while work is refused after a lost database connection', (s) => (s.breakerOpen ? 1 : 0));

  new Gauge({ name: 'hash_running', help: 'Password hashes running', registers: [registry], collect() { this.set(hashingLoad().running); } });
  new Gauge({ name: 'hash_waiting', help: 'Password hashes waiting for a turn', registers: [registry], collect() { this.set(hashingLoad().waiting); } });

  // One read of the outbox per scrape, shared by its three gauges.
  let outboxRead: Promise<Awaited<ReturnType<Outbox['status']>> | undefined> | undefined;
  const outboxStatus = () => {
    outboxRead ??= outbox
      .status(clock())
      .catch(() => undefined)
      .finally(() => setImmediate(() => (outboxRead = undefined)));
    return outboxRead;
  };
  const outboxGauge = (name: string, help: string, read: (status: Awaited<ReturnType<Outbox['status']>>) => number) =>
    new Gauge({
      name,
      help,
      registers: [registry],
      async collect() {
        const status = await outboxStatus();
        if (status !== undefined) this.set(read(status));
      },
    });
  outboxGauge('outbox_waiting_messages', 'Messages waiting to be delivered', (s) => s.waiting);
  outboxGauge('outbox_oldest_waiting_seconds', 'Age of the oldest waiting message (0 when none waits)', (s) => s.oldestWaitingSeconds ?? 0);
  outboxGauge('outbox_failed_messages', 'Messages given up on', (s) => s.failed);

  watchHeapAfterGc(registry, app);
}

/** The heap right after each major collection: what stays, which a leak makes grow. */
function watchHeapAfterGc(registry: Registry, app: FastifyInstance): void {
  const gauge = new Gauge({ name: 'nodejs_heap_used_after_gc_bytes', help: 'Heap in use after the last major collection', registers: [registry] });
  const observer = new PerformanceObserver((list) => {
    const major = list.getEntries().some((entry) => (entry as { detail?: { kind?: number } }).detail?.kind === constants.NODE_PERFORMANCE_GC_MAJOR);
    if (major) gauge.set(process.memoryUsage().heapUsed);
  });
  observer.observe({ entryTypes: ['gc'] });
  app.addHook('onClose', async () => observer.disconnect());
}

export interface MetricsListener {
  readonly port: number;
  close(): Promise<void>;
}

/** Serves `GET /metrics` on an address of its own; nothing else answers there. */
export async function listenMetrics(registry: Registry, port: number, host: string): Promise<MetricsListener> {
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found\n');
      return;
    }
    registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
      () => response.writeHead(500, { 'content-type': 'text/plain' }).end('Metrics failed\n'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
