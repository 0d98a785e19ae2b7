import type { Bounds, ViewContent } from './marker-index';
import type { MarkerRecord } from './marker-record';

// Messages between a map and its marker worker: one reply per request, in the order they came.

export type WorkerRequest =
  | { readonly type: 'load'; readonly url: string }
  | { readonly type: 'view'; readonly bounds: Bounds; readonly zoom: number }
  | { readonly type: 'expand'; readonly key: number }
  /** The file's records from `start` on, at most ITEMS_PER_MESSAGE of them. */
  | { readonly type: 'items'; readonly start: number };

export type WorkerReply =
  | { readonly type: 'loaded'; readonly kind: 'list'; readonly count: number }
  | { readonly type: 'loaded'; readonly kind: 'none' }
  | { readonly type: 'loaded'; readonly kind: 'failed'; readonly reason: string }
  | { readonly type: 'items'; readonly items: readonly MarkerRecord[] }
  | ({ readonly type: 'view' } & ViewContent)
  | { readonly type: 'expand'; readonly zoom: number }
  | { readonly type: 'error'; readonly reason: string };

/** Records per items message: each is unpacked on the page in one task, so it stays well short. */
export const ITEMS_PER_MESSAGE = 400;
