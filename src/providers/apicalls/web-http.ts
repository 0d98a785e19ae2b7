import { Injectable } from '@angular/core';
import { BackendClient, BackendReply, BackendRequest } from './backend-request';

/**
 * The browser's fetch, for the web. A request that runs out of time is aborted, so the browser
 * frees its connection as well.
 */
@Injectable({ providedIn: 'root' })
export class WebHttp implements BackendClient {
  async send(request: BackendRequest, deadline: AbortSignal): Promise<BackendReply> {
    const response = await fetch(request.url, {
      method: request.method,
      headers: { ...request.headers },
      body: request.body,
      signal: deadline,
    });
    return { status: response.status, bodyText: await response.text() };
  }
}
