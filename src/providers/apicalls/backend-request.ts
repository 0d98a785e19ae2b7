/** A backend request as the web and the native client send it. */
export interface BackendRequest {
  readonly method: 'GET' | 'POST';
  /** The full address, query included. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The body text, already serialised. */
  readonly body?: string;
  /** How long the request may go unanswered; after that the client drops it. */
  readonly timeoutMs: number;
}

/** A reply as the reply rules read it: the status and the body text. */
export interface BackendReply {
  readonly status: number;
  readonly bodyText: string | null;
}

/**
 * Either client: it rejects when no reply came (no network, refused, out of time). `deadline`
 * aborts once the request's time is up; a client that can drop the request then does.
 */
export interface BackendClient {
  send(request: BackendRequest, deadline: AbortSignal): Promise<BackendReply>;
}
