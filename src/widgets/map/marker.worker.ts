/// <reference lib="webworker" />
import { MarkerIndex, readMarkerFile } from './marker-index';
import { ITEMS_PER_MESSAGE, WorkerReply, WorkerRequest } from './marker-worker-protocol';

// Reads, indexes and clusters one map's large marker file, off the page's thread.

let index: MarkerIndex | undefined;

function reply(message: WorkerReply): void {
  postMessage(message);
}

async function answer(request: WorkerRequest): Promise<void> {
  switch (request.type) {
    case 'load': {
      const response = await fetch(request.url);
      const content = response.ok ? readMarkerFile(await response.arrayBuffer()) : ({ kind: 'failed', reason: `HTTP ${response.status}` } as const);
      if (content.kind !== 'list') {
        reply({ type: 'loaded', ...content });
        return;
      }
      index = content.index;
      reply({ type: 'loaded', kind: 'list', count: content.records.length });
      return;
    }
    case 'items':
      reply({ type: 'items', items: index ? index.slice(request.start, ITEMS_PER_MESSAGE) : [] });
      return;
    case 'view':
      reply(index ? { type: 'view', ...index.view(request.bounds, request.zoom) } : { type: 'view', clusters: [], points: [] });
      return;
    case 'expand':
      reply({ type: 'expand', zoom: index ? index.expansionZoom(request.key) : 0 });
      return;
  }
}

/** Requests are answered one after another, in the order they came, even while a file is still being read. */
let queue = Promise.resolve();

addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  queue = queue.then(() =>
    answer(event.data).catch((error: unknown) => reply({ type: 'error', reason: error instanceof Error ? error.message : String(error) })),
  );
});
