import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { describeFailure } from '../error-handler/app-error-handler';
import { MarkerFileOutcome, MarkerRecord, readMarkerJson, toMarkerRecord } from './marker-record';

/** From this many records, their fields are read in slices, with a turn for the page in between. */
const MANY_RECORDS = 1000;
const SLICE = 2000;

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

/** The records of a big file, a slice per task; the markers are placed in the task after the last. */
async function inSlices(items: readonly unknown[]): Promise<MarkerRecord[]> {
  const records: MarkerRecord[] = [];
  for (let start = 0; start < items.length; start += SLICE) {
    await nextTask();
    for (const item of items.slice(start, start + SLICE)) {
      records.push(toMarkerRecord(item));
    }
  }
  await nextTask();
  return records;
}

/** Reads a marker data file shipped under assets/data (a local asset, never the backend). */
@Injectable({ providedIn: 'root' })
export class MarkerFileReader {
  private readonly http = inject(HttpClient);

  async read(fileName: string): Promise<MarkerFileOutcome> {
    let content: string;
    try {
      content = await firstValueFrom(this.http.get(`assets/data/${fileName}`, { responseType: 'text' }));
    } catch (error) {
      return { kind: 'failed', reason: error instanceof HttpErrorResponse ? `HTTP ${error.status}` : describeFailure(error) };
    }
    const read = readMarkerJson(content);
    if (read.kind !== 'list') {
      return read;
    }
    const records = read.items.length < MANY_RECORDS ? read.items.map(toMarkerRecord) : await inSlices(read.items);
    return { kind: 'records', records };
  }
}
