import { Injectable } from '@angular/core';

/** A backend request as the native HTTP client sends it. */
export interface NativeRequest {
  readonly method: 'GET' | 'POST';
  /** The full address, query included. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The body text, already serialised. */
  readonly body?: string;
  /** The native client's connect and read limits. */
  readonly timeoutMs: number;
}

/** A reply as the web path reads it: the status and the body text. */
export interface NativeReply {
  readonly status: number;
  readonly bodyText: string | null;
}

/**
 * Capacitor's native HTTP. Inside the app the page is https://localhost, so a plain-HTTP backend
 * call from the WebView would be blocked as mixed content; the native client is not, and obeys
 * the network security config. It is the app's one native path: Capacitor's patch of fetch and XHR
 * stays off, so nothing else the WebView fetches goes native.
 */
@Injectable({ providedIn: 'root' })
export class NativeHttp {
  /** True inside the Android or iOS app; read from the bridge's global, so the web never loads @capacitor/core for it. */
  available(): boolean {
    const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
    return bridge?.isNativePlatform?.() === true;
  }

  async send(request: NativeRequest): Promise<NativeReply> {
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
