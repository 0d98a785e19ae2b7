/*
 * Fetches a marker file as plain text and hands it to the parser; a failed request becomes a
 * `failed` outcome instead of a rejection.
 */
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { describeFailure } from '../../app/app-error-handler';
import { MarkerFileOutcome, parseMarkerFile } from './marker-record';

/** Reads a marker data file shipped under assets/data (a local asset, never the backend). */
@Injectable({ providedIn: 'root' })
export class MarkerFileReader {
  private readonly http = inject(HttpClient);

  async read(fileName: string): Promise<MarkerFileOutcome> {
    let content: string;
    try {
      // As text, malformed JSON reaches `parseMarkerFile` instead of surfacing here as a request
      // error.
      content = await firstValueFrom(this.http.get(`assets/data/${fileName}`, { responseType: 'text' }));
    } catch (error) {
      // A request that got no response has status 0, so its reason reads "HTTP 0".
      return { kind: 'failed', reason: error instanceof HttpErrorResponse ? `HTTP ${error.status}` : describeFailure(error) };
    }
    return parseMarkerFile(content);
  }
}
