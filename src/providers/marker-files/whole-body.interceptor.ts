import { HttpContextToken, HttpErrorResponse, HttpEvent, HttpInterceptorFn, HttpResponse } from '@angular/common/http';
import { Observable } from 'rxjs';

/** Set on a GET of a local text file whose body is wanted whole, in one piece. */
export const WHOLE_BODY = new HttpContextToken<boolean>(() => false);

/**
 * Answers a whole-body read with one fetch and one text(). The fetch backend reads a body chunk by
 * chunk on the main thread, and each chunk waits behind whatever the page is doing (a page push);
 * text() reads it off the main thread and resolves once. The reply has the shape HttpClient's would.
 */
export const wholeBodyInterceptor: HttpInterceptorFn = (request, next) => {
  if (!request.context.get(WHOLE_BODY) || request.method !== 'GET' || request.responseType !== 'text') {
    return next(request);
  }
  return new Observable<HttpEvent<string>>((subscriber) => {
    const abort = new AbortController();
    fetch(request.urlWithParams, { signal: abort.signal, credentials: request.withCredentials ? 'include' : 'same-origin' })
      .then(async (response) => {
        const body = await response.text();
        const shape = { url: response.url || request.urlWithParams, status: response.status, statusText: response.statusText };
        if (response.ok) {
          subscriber.next(new HttpResponse({ ...shape, body }));
          subscriber.complete();
        } else {
          subscriber.error(new HttpErrorResponse({ ...shape, error: body }));
        }
      })
      .catch((error: unknown) => {
        // No answer: the same status 0 the fetch backend gives.
        if (!abort.signal.aborted) {
          subscriber.error(new HttpErrorResponse({ url: request.urlWithParams, status: 0, statusText: 'Unknown Error', error }));
        }
      });
    return () => abort.abort();
  });
};
