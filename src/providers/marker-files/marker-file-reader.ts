import { Injectable, inject } from '@angular/core';
import { describeFailure } from '../error-handler/app-error-handler';
import { ProgressService } from '../progress/progress';
import { MarkerFileOutcome, MarkerRecord, readMarkerJson, toMarkerRecord } from './marker-record';
import { yieldToPage } from '../../widgets/yield/yield-to-page';

/** Records read per task in a big file, with a turn for the page in between. */
const SLICE = 2000;

/**
 * The records of a big file, a slice per task; parsing it was one long task already, so the first
 * slice waits for the next. The last slice's task goes straight on to the markers (they are placed
 * in slices of their own).
 */
async function inSlices(items: readonly unknown[]): Promise<MarkerRecord[]> {
  const records: MarkerRecord[] = [];
  for (let start = 0; start < items.length; start += SLICE) {
    await yieldToPage();
    for (const item of items.slice(start, start + SLICE)) {
      records.push(toMarkerRecord(item));
    }
  }
  return records;
}

/** A reply that came with a status other than OK. */
class FileStatusError extends Error {
  constructor(status: number) {
    super(`HTTP ${status}`);
  }
}

/**
 * The file's text, read with one fetch and one text(): the body is read off the main thread and
 * handed over once, where a read chunk by chunk would wait behind each push of a page.
 */
async function fetchText(fileName: string): Promise<string> {
  const response = await fetch(`assets/data/${fileName}`);
  const body = await response.text();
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
  private readonly ahead = new Map<string, Promise<string | undefined>>();
  /** Files a screen has read: reading one ahead again would hold a copy that may be older than the next read's. */
  private readonly readBefore = new Set<string>();

  /** Reads the file now, quietly, so that its next read finds it in memory; a failure is left to that read. */
  async readAhead(fileName: string): Promise<void> {
    if (this.ahead.has(fileName) || this.readBefore.has(fileName)) {
      return;
    }
    // Nobody waits for it: the progress bar does not show for it.
    const content: Promise<string | undefined> = fetchText(fileName).catch(() => {
      if (this.ahead.get(fileName) === content) {
        this.ahead.delete(fileName);
      }
      return undefined;
    });
    this.ahead.set(fileName, content);
    await content;
  }

  async read(fileName: string): Promise<MarkerFileOutcome> {
    this.readBefore.add(fileName);
    const held = this.ahead.get(fileName);
    this.ahead.delete(fileName);
    let content = held && (await held);
    if (content === undefined) {
      try {
        content = await this.progress.track(fetchText(fileName));
      } catch (error) {
        return { kind: 'failed', reason: error instanceof FileStatusError ? error.message : describeFailure(error) };
      }
    }
    const read = readMarkerJson(content);
    if (read.kind !== 'list') {
      return read;
    }
    const records = read.items.length <= SLICE ? read.items.map(toMarkerRecord) : await inSlices(read.items);
    return { kind: 'records', records };
  }
}
