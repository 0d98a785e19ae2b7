import { Injectable, inject } from '@angular/core';
import { describeFailure } from '../error-handler/app-error-handler';
import { ProgressService } from '../progress/progress';
import { MarkerFileRead, parseMarkerFile } from './marker-record';

/**
 * From this many bytes (about 130 records like the shipped ones) a file is read, indexed and
 * clustered in the map's worker. Below it the page parses it and places every marker itself:
 * measured at 4x CPU, the worker made the shipped file about 150 ms slower to its last marker, and
 * at 200 records the page's own placing became the longest task (over 200 ms).
 */
export const LARGE_FILE_BYTES = 16 * 1024;

/** A reply that came with a status other than OK. */
class FileStatusError extends Error {
  constructor(status: number) {
    super(`HTTP ${status}`);
  }
}

/** A file read up to the line: all of a small one; a large one is left to the map to read. */
type FileBody = { readonly kind: 'small'; readonly bytes: Uint8Array } | { readonly kind: 'large'; readonly url: string };

function joined(chunks: readonly Uint8Array[], size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

/**
 * Reads the file up to the line. A larger one is dropped there and left to the map's worker to read
 * from its address: the page would take in megabytes at once, in a task of its own.
 */
async function fetchFile(fileName: string): Promise<FileBody> {
  const path = `assets/data/${fileName}`;
  const response = await fetch(path);
  if (!response.ok) {
    await response.body?.cancel();
    throw new FileStatusError(response.status);
  }
  if (response.body === null) {
    return { kind: 'small', bytes: new Uint8Array(0) };
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  while (size < LARGE_FILE_BYTES) {
    const { done, value } = await reader.read();
    if (done) {
      return { kind: 'small', bytes: joined(chunks, size) };
    }
    chunks.push(value);
    size += value.byteLength;
  }
  await reader.cancel();
  // The worker's own address is not the page's: it gets the whole one.
  return { kind: 'large', url: new URL(path, document.baseURI).href };
}

/** A read started ahead of a screen's own, to hand back to `release`. */
export interface ReadForOpening {
  readonly fileName: string;
  readonly content: Promise<unknown>;
}

/**
 * Reads a marker data file shipped under assets/data (a local asset, never the backend). A file read
 * ahead of need is held for the next read of it only: every later read asks for the file again.
 */
@Injectable({ providedIn: 'root' })
export class MarkerFileReader {
  private readonly progress = inject(ProgressService);
  /** Contents read ahead, by file name; undefined when that read failed. */
  private readonly ahead = new Map<string, Promise<FileBody | undefined>>();
  /** Files a screen has read: reading one ahead again would hold a copy that may be older than the next read's. */
  private readonly readBefore = new Set<string>();

  /** Reads the file now, quietly, so that its next read finds it in memory; a failure is left to that read. */
  async readAhead(fileName: string): Promise<void> {
    if (this.ahead.has(fileName) || this.readBefore.has(fileName)) {
      return;
    }
    // Nobody waits for it: the progress bar does not show for it.
    const content: Promise<FileBody | undefined> = fetchFile(fileName).catch(() => {
      if (this.ahead.get(fileName) === content) {
        this.ahead.delete(fileName);
      }
      return undefined;
    });
    this.ahead.set(fileName, content);
    await content;
  }

  /**
   * Starts the read for a screen about to open, so that the file comes in while the screen is made:
   * that screen's read takes it (a file still held from reading ahead stays, as it is as new). Give
   * the answer to `release` once the screen is open: a read it did not take is dropped then.
   */
  readForOpening(fileName: string): ReadForOpening {
    let content = this.ahead.get(fileName);
    if (content === undefined) {
      // The screen waits for it: the progress bar shows. A failure is left to the screen's read.
      content = this.progress.track(fetchFile(fileName)).catch(() => undefined);
      this.ahead.set(fileName, content);
    }
    return { fileName, content };
  }

  /** The screen opened (or did not): a read started for it that it did not take goes. */
  release(read: ReadForOpening): void {
    if (this.ahead.get(read.fileName) === read.content) {
      this.ahead.delete(read.fileName);
    }
  }

  /** A small file's records, or a large file's address for the map to read off the page's thread. */
  async read(fileName: string): Promise<MarkerFileRead> {
    this.readBefore.add(fileName);
    const held = this.ahead.get(fileName);
    this.ahead.delete(fileName);
    let content = held && (await held);
    if (content === undefined) {
      try {
        content = await this.progress.track(fetchFile(fileName));
      } catch (error) {
        return { kind: 'failed', reason: error instanceof FileStatusError ? error.message : describeFailure(error) };
      }
    }
    return content.kind === 'large' ? content : parseMarkerFile(new TextDecoder().decode(content.bytes));
  }
}
