import { Injectable } from '@angular/core';
import { BackendClient, BackendReply, BackendRequest } from './backend-request';

/**
 * Capacitor's native HTTP. Inside the app the page is https://localhost, so a plain-HTTP backend
 * call from the WebView would be blocked as mixed content; the native client is not, and obeys
 * the network security config. It is the app's one native path: Capacitor's patch of fetch and XHR
 * stays off, so nothing else the WebView fetches goes native.
 */
@Injectable({ providedIn: 'root' })
export class NativeHttp implements BackendClient {
  /** True inside the Android or iOS app; read from the bridge's global, so the web never loads @capacitor/core for it. */
  available(): boolean {
    const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
    return bridge?.isNativePlatform?.() === true;
  }

  async send(request: BackendRequest): Promise<BackendReply> {
    const { CapacitorHttp } = await import('@capacitor/core');
    const reply = await CapacitorHttp.request({
      method: request.method,
      url: request.url,
      headers: { ...request.headers },
      data: request.body,
      responseType: 'text',
      // The caller ends the wait itself; these free the native connection as well.
      connectTimeout: request.timeoutMs,
      readTimeout: request.timeoutMs,
    });
    return { status: reply.status, bodyText: nativeBodyText(reply.data) };
  }
}

/**
 * Capacitor's Android client parses a reply served as JSON itself and hands back anything else as
 * text; turning the parsed value back into JSON text lets the reply rules read what the web reads.
 */
export function nativeBodyText(data: unknown): string | null {
  if (data === undefined) return null;
  return typeof data === 'string' ? data : JSON.stringify(data);
}
