import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { EnvConnectionProvider } from '../env-connection/env-connection';
import { ApicallsProvider, HandlerKey } from './apicalls';
import { ApiFailure } from './reply-rules';

describe('ApicallsProvider', () => {
  let api: ApicallsProvider;
  let http: HttpTestingController;
  let unhandled: unknown[];

  beforeEach(() => {
    unhandled = [];
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ErrorHandler, useValue: { handleError: (error: unknown) => unhandled.push(error) } },
      ],
    });
    api = TestBed.inject(ApicallsProvider);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  const flushed = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each<[HandlerKey, string]>([
    ['auth', 'http://localhost:5003/auth'],
    ['register', 'http://localhost:5003/basic/insert/user'],
    ['validateRegisterOTP', 'http://localhost:5003/ValidOtp'],
    ['EmailGraph', 'http://localhost:5003/EmailGraph'],
  ])('builds the address of %s', (key, url) => {
    expect(api.ipbuilder(key)).toBe(url);
  });

  it('ignores setip: later addresses are unchanged', () => {
    TestBed.inject(EnvConnectionProvider).setip('http://evil.example/');
    expect(api.ipbuilder('auth')).toBe('http://localhost:5003/auth');
  });

  it('posts the record as JSON, with no headers of its own but the content type', async () => {
    const success = vi.fn();
    api.PostMethod('auth', { userName: 'a', pass: 'b' }).onReply(success);
    const request = http.expectOne('http://localhost:5003/auth');
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({ userName: 'a', pass: 'b' });
    expect(request.request.headers.keys()).toEqual(['Content-Type']);
    expect(request.request.withCredentials).toBe(false);
    request.flush('{"role":"Admin"}');
    await flushed();
    expect(success).toHaveBeenCalledExactlyOnceWith({ role: 'Admin' });
  });

  it('sends even when no step is attached, exactly once', () => {
    api.PostMethod('EmailGraph', { farmerID: '' });
    http.expectOne('http://localhost:5003/EmailGraph').flush('');
  });

  it('hands failures to the failure step with their status', async () => {
    const failure = vi.fn();
    api.PostMethod('register', {}).onReply(() => undefined, failure);
    http.expectOne('http://localhost:5003/basic/insert/user').flush('dup', { status: 409, statusText: 'Conflict' });
    await flushed();
    expect(failure).toHaveBeenCalledTimes(1);
    expect((failure.mock.calls[0][0] as ApiFailure).status).toBe(409);
    expect(unhandled).toEqual([]);
  });

  it('reports no reply as status 0', async () => {
    const failure = vi.fn();
    api.PostMethod('validateRegisterOTP', {}).onReply(() => undefined, failure);
    http.expectOne('http://localhost:5003/ValidOtp').error(new ProgressEvent('error'), { status: 0 });
    await flushed();
    expect((failure.mock.calls[0][0] as ApiFailure).status).toBe(0);
  });

  it('sends an unhandled failure to the application error handler, without the request body', async () => {
    api.PostMethod('auth', { pass: 'top-secret' }).onReply(() => undefined);
    http.expectOne('http://localhost:5003/auth').flush('not json', { status: 200, statusText: 'OK' });
    await flushed();
    expect(unhandled).toHaveLength(1);
    expect((unhandled[0] as ApiFailure).status).toBe(200);
    expect(String((unhandled[0] as Error).message)).not.toContain('top-secret');
  });

  it('passes GET options as headers and query parameters', () => {
    api.GetMethod('auth', { headers: { 'X-Probe': '1' }, params: { q: 'x' } }).onReply(() => undefined);
    const request = http.expectOne('http://localhost:5003/auth?q=x');
    expect(request.request.method).toBe('GET');
    expect(request.request.headers.get('X-Probe')).toBe('1');
    request.flush('{}');
  });
});
