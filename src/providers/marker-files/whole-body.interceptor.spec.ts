/*
 * Runs real HttpClient requests through the interceptor with the global fetch stubbed, to check
 * that its replies and errors look like HttpClient's own. The stub is set before the request goes
 * out and removed after each test, so that it does not leak into others.
 */
import { HttpClient, HttpContext, HttpErrorResponse, provideHttpClient, withInterceptors } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { WHOLE_BODY, wholeBodyInterceptor } from './whole-body.interceptor';

describe('wholeBodyInterceptor', () => {
  afterEach(() => vi.unstubAllGlobals());

  function get(fetchFn: () => Promise<Response>, whole = true): Promise<string> {
    vi.stubGlobal('fetch', vi.fn(fetchFn));
    TestBed.configureTestingModule({ providers: [provideHttpClient(withInterceptors([wholeBodyInterceptor]))] });
    const http = TestBed.inject(HttpClient);
    return firstValueFrom(http.get('assets/data/x.json', { responseType: 'text', context: new HttpContext().set(WHOLE_BODY, whole) }));
  }

  it('hands back the body of a good reply as the text HttpClient would', async () => {
    await expect(get(async () => new Response('[{"a":1}]', { status: 200 }))).resolves.toBe('[{"a":1}]');
  });

  it.each([
    ['a missing file', async () => new Response('Not found', { status: 404, statusText: 'Not Found' }), 404],
    ['no answer', async () => Promise.reject(new TypeError('Failed to fetch')), 0],
  ])('fails %s as an HTTP error with the status HttpClient gives', async (_name, reply, status) => {
    // The rejection is turned into a value to inspect. If the request succeeded instead, the value
    // would be a string and the next check would fail.
    const failure: unknown = await get(reply).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    // A 404 keeps its own status; a rejected fetch has no response to take one from and gets 0.
    expect((failure as HttpErrorResponse).status).toBe(status);
  });
});
