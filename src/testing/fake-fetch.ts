/** What a page handed to fetch(). */
export interface SentRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string | undefined;
  readonly credentials: RequestCredentials | undefined;
}

/** A fetch() waiting for the test to answer it. */
export interface PendingFetch {
  readonly request: SentRequest;
  /** True once the page aborted it. */
  readonly cancelled: boolean;
  flush(body: string | null, init?: { status?: number; statusText?: string }): void;
  /** No answer at all: what fetch() does when the network fails. */
  fail(): void;
}

function headersOf(init: RequestInit | undefined): Record<string, string> {
  return Object.fromEntries(new Headers(init?.headers).entries());
}

/**
 * Stands in for the browser's fetch() (install it in a test, uninstall it after). Each
 * call waits until the test answers it; `expectOne` and `verify` work as HttpClient's testing
 * controller does.
 */
export class FakeFetch {
  private readonly waiting: PendingFetch[] = [];
  private real: typeof fetch | undefined;

  install(): this {
    this.real = globalThis.fetch;
    globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => this.take(String(input instanceof Request ? input.url : input), init);
    return this;
  }

  uninstall(): void {
    if (this.real) globalThis.fetch = this.real;
  }

  expectOne(match: string | ((request: SentRequest) => boolean)): PendingFetch {
    const found = this.matching(match);
    if (found.length !== 1) {
      throw new Error(`Expected one request for ${String(match)}, found ${found.length} (waiting: ${this.waiting.map((p) => p.request.url).join(', ') || 'none'})`);
    }
    this.waiting.splice(this.waiting.indexOf(found[0]), 1);
    return found[0];
  }

  expectNone(match: string | ((request: SentRequest) => boolean)): void {
    const found = this.matching(match);
    if (found.length > 0) throw new Error(`Expected no request for ${String(match)}, found ${found.length}`);
  }

  /** Fails when a request is still waiting for an answer that no test gave. */
  verify(): void {
    const left = this.waiting.filter((pending) => !pending.cancelled);
    if (left.length > 0) throw new Error(`Requests left unanswered: ${left.map((p) => `${p.request.method} ${p.request.url}`).join(', ')}`);
  }

  private matching(match: string | ((request: SentRequest) => boolean)): PendingFetch[] {
    const test = typeof match === 'string' ? (request: SentRequest) => request.url === match : match;
    return this.waiting.filter((pending) => !pending.cancelled && test(pending.request));
  }

  private take(url: string, init: RequestInit | undefined): Promise<Response> {
    return new Promise<Response>((resolve, reject) => {
      const signal = init?.signal ?? undefined;
      let cancelled = false;
      const pending: PendingFetch = {
        request: {
          url,
          method: init?.method ?? 'GET',
          headers: headersOf(init),
          body: typeof init?.body === 'string' ? init.body : undefined,
          credentials: init?.credentials,
        },
        get cancelled() {
          return cancelled;
        },
        flush: (body, { status = 200, statusText = 'OK' } = {}) => resolve(new Response(body, { status, statusText })),
        fail: () => reject(new TypeError('Failed to fetch')),
      };
      signal?.addEventListener('abort', () => {
        cancelled = true;
        reject(new DOMException('The operation was aborted.', 'AbortError'));
      });
      this.waiting.push(pending);
    });
  }
}
