import { Injectable, inject } from '@angular/core';
import { describeFailure } from '../error-handler/app-error-handler';
import { ProgressService } from '../progress/progress';
import { MarkerFileRead, parseMarkerFile } from './marker-record';

/**
 * From this many bytes a file is read, indexed and clustered in the map's worker. Below it the page
 * parses it and places every marker itself: starting a worker costs more than a small file.
 */
export const LARGE_FILE_BYTES = 32 * 1024;

/** A reply that came with a status other than OK. */
class FileStatusError extends Error {
  constructor(status: number) {
    super(`HTTP ${status}`);
  }
}

/**
 * The file's bytes, read with one fetch: the body is read off the main thread and handed over once,
 * where a read chunk by chunk would wait behind each push of a page.
 */
async function fetchBytes(fileName: string): Promise<ArrayBuffer> {
  const response = await fetch(`assets/data/${fileName}`);
  const body = await response.arrayBuffer();
  if (!response.ok) {
    throw new FileStatusError(response.status);
  }
  return body;
}

/**
 * Reads a marker data file shipped under assets/data (a local asset, never the backend). A file read
 * ahead of need is held for the next read of it only: every later read asks for the file again.
 */
@Injectable({ providedIn: 'root' })
export class MarkerFileReader {
  private readonly progress = inject(ProgressService);
  /** Contents read ahead, by file name; undefined when that read failed. */
  private readonly ahead = new Map<string, Promise<ArrayBuffer | undefined>>();
  /** Files a screen has read: reading one ahead again would hold a copy that may be older than the next read's. */
  private readonly readBefore = new Set<string>();

  /** Reads the file now, quietly, so that its next read finds it in memory; a failure is left to that read. */
  async readAhead(fileName: string): Promise<void> {
    if (this.ahead.has(fileName) || this.readBefore.has(fileName)) {
      return;
    }
    // Nobody waits for it: the progress bar does not show for it.
    const content: Promise<ArrayBuffer | undefined> = fetchBytes(fileName).catch(() => {
      if (this.ahead.get(fileName) === content) {
        this.ahead.delete(fileName);
      }
      return undefined;
    });
    this.ahead.set(fileName, content);
    await content;
  }

  /** A small file's records, or a large file's bytes for the map to read off the page's thread. */
  async read(fileName: string): Promise<MarkerFileRead> {
    this.readBefore.add(fileName);
    const held = this.ahead.get(fileName);
    this.ahead.delete(fileName);
    let content = held && (await held);
    if (content === undefined) {
      try {
        content = await this.progress.track(fetchBytes(fileName));
      } catch (error) {
        return { kind: 'failed', reason: error instanceof FileStatusError ? error.message : describeFailure(error) };
      }
    }
    return content.byteLength >= LARGE_FILE_BYTES ? { kind: 'large', bytes: content } : parseMarkerFile(new TextDecoder().decode(content));
  }
}
