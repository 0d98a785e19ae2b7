import type { Bounds, ViewContent } from './marker-index';
import type { MarkerRecord } from './marker-record';
import type { WorkerReply, WorkerRequest } from './marker-worker-protocol';

type Reply<T extends WorkerReply['type']> = Extract<WorkerReply, { type: T }>;

export type LoadReply = Reply<'loaded'>;

/** The page's side of one map's marker worker: each request's promise gets that request's reply. */
export class MarkerWorkerClient {
  private readonly waiting: { resolve(reply: WorkerReply): void; reject(error: Error): void }[] = [];

  constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
      const next = this.waiting.shift();
      if (event.data.type === 'error') {
        next?.reject(new Error(event.data.reason));
      } else {
        next?.resolve(event.data);
      }
    });
    worker.addEventListener('error', (event) => this.failAll(new Error(event.message || 'the marker worker failed')));
  }

  /** Has the worker read the file at an address (absolute) and say what it holds. */
  load(url: string): Promise<LoadReply> {
    return this.ask<'loaded'>({ type: 'load', url });
  }

  view(bounds: Bounds, zoom: number): Promise<ViewContent> {
    return this.ask<'view'>({ type: 'view', bounds, zoom });
  }

  async expansionZoom(key: number): Promise<number> {
    return (await this.ask<'expand'>({ type: 'expand', key })).zoom;
  }

  async items(start: number): Promise<readonly MarkerRecord[]> {
    return (await this.ask<'items'>({ type: 'items', start })).items;
  }

  /** Ends the worker and its index; requests still waiting never settle. */
  terminate(): void {
    this.worker.terminate();
    this.waiting.length = 0;
  }

  private ask<T extends WorkerReply['type']>(request: WorkerRequest): Promise<Reply<T>> {
    return new Promise<Reply<T>>((resolve, reject) => {
      this.waiting.push({ resolve: (reply) => resolve(reply as Reply<T>), reject });
      this.worker.postMessage(request);
    });
  }

  private failAll(error: Error): void {
    for (const waiting of this.waiting.splice(0)) {
      waiting.reject(error);
    }
  }
}
