/** What a finished request means to the screen that sent it. */
export type ApiOutcome =
  | { readonly ok: true; readonly body: unknown }
  | { readonly ok: false; readonly failure: ApiFailure };

/** A failed request; status 0 means no reply came. Carries no request body. */
export class ApiFailure extends Error {
  constructor(
    readonly key: string,
    readonly status: number,
    readonly reason: string,
  ) {
    super(`Request "${key}" failed with status ${status}: ${reason}`);
    this.name = 'ApiFailure';
  }
}

/**
 * The reply rules: 2xx with an empty or JSON body succeeds; 2xx with any other
 * body, every other status and no reply at all (status 0) fail with that status.
 */
export function interpretReply(key: string, status: number, bodyText: string | null): ApiOutcome {
  if (status < 200 || status > 299) {
    return { ok: false, failure: new ApiFailure(key, status, status === 0 ? 'no reply' : 'error status') };
  }
  const text = bodyText ?? '';
  if (text.trim() === '') {
    return { ok: true, body: undefined };
  }
  try {
    return { ok: true, body: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, failure: new ApiFailure(key, status, 'reply is not JSON') };
  }
}
