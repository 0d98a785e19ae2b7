import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { EnvConnectionProvider } from '../env-connection/env-connection';
import { ApiCall, ApicallsProvider, HandlerKey } from './apicalls';
import { BackendReply, BackendRequest } from './backend-request';
import { NativeHttp, nativeBodyText } from './native-http';
import { ProgressService } from '../progress/progress';
import { ApiFailure } from './reply-rules';
import { FakeFetch } from '../../testing/fake-fetch';

describe('ApicallsProvider', () => {
  let api: ApicallsProvider;
  let http: FakeFetch;
  let unhandled: unknown[];

  beforeEach(() => {
    unhandled = [];
    // Installed before the provider is created, so that no request can go to the real fetch.
    http = new FakeFetch().install();
    TestBed.configureTestingModule({
      providers: [{ provide: ErrorHandler, useValue: { handleError: (error: unknown) => unhandled.push(error) } }],
    });
    api = TestBed.inject(ApicallsProvider);
  });

  afterEach(() => {
    http.verify();
    http.uninstall();
  });

  // A zero timer fires only after the waiting promise steps have run, so replies have reached
  // their steps by then. Assertions made without it would come too early.
  const flushed = () => new Promise((resolve) => setTimeout(resolve, 0));

  // A key need not resemble its path: validateRegisterOTP, for one, leads to ValidOtp.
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
    // Asked for after setip on the same injected instance, so a changed base would show in this
    // address.
    expect(api.ipbuilder('auth')).toBe('http://localhost:5003/auth');
  });

  it('posts the record as JSON, with no headers of its own but the content type', async () => {
    const success = vi.fn();
    api.PostMethod('auth', { userName: 'a', pass: 'b' }).onReply(success);
    // Looked up with no await after the call, so the request must already go out within
    // PostMethod.
    const request = http.expectOne('http://localhost:5003/auth');
    expect(request.request.method).toBe('POST');
    expect(JSON.parse(request.request.body ?? '')).toEqual({ userName: 'a', pass: 'b' });
    // Header names are lower case as the fake records them; the native tests below see them as
    // they were written.
    expect(request.request.headers).toEqual({ 'content-type': 'application/json' });
    // The browser's default: cookies go only to the page's own origin, never to the backend's.
    expect(request.request.credentials).toBeUndefined();
    request.flush('{"role":"Admin"}');
    await flushed();
    expect(success).toHaveBeenCalledExactlyOnceWith({ role: 'Admin' });
  });

  it('sends even when no step is attached, exactly once', () => {
    // Sending must not hang on onReply: the call goes out although nobody listens to its outcome.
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
    // A failure goes to one place only: with a failure step attached, the error handler gets
    // nothing.
    expect(unhandled).toEqual([]);
  });

  it('reports no reply as status 0', async () => {
    const failure = vi.fn();
    api.PostMethod('validateRegisterOTP', {}).onReply(() => undefined, failure);
    // Ends the request without any reply, unlike the 409 above, where the backend did answer.
    // Status 0 is how a step tells the two apart.
    http.expectOne('http://localhost:5003/ValidOtp').fail();
    await flushed();
    expect((failure.mock.calls[0][0] as ApiFailure).status).toBe(0);
  });

  it('sends an unhandled failure to the application error handler, without the request body', async () => {
    api.PostMethod('auth', { pass: 'top-secret' }).onReply(() => undefined);
    // A reply of 200 whose body is not JSON is a failure that keeps its status, so a failure's
    // status alone does not show that the backend refused.
    http.expectOne('http://localhost:5003/auth').flush('not json', { status: 200, statusText: 'OK' });
    await flushed();
    expect(unhandled).toHaveLength(1);
    expect((unhandled[0] as ApiFailure).status).toBe(200);
    // The message may end up wherever errors are reported, so it must not carry the password that
    // was posted.
    expect(String((unhandled[0] as Error).message)).not.toContain('top-secret');
  });

  it('counts a request as work under way until its reply or failure', async () => {
    const progress = TestBed.inject(ProgressService);
    api.PostMethod('auth', {}).onReply(() => undefined, () => undefined);
    // Two requests overlap on purpose: busy must stay true after the first ends, which a simple
    // on/off flag would get wrong.
    api.PostMethod('register', {}).onReply(() => undefined, () => undefined);
    expect(progress.busy()).toBe(true);
    http.expectOne('http://localhost:5003/auth').flush('{}');
    await flushed();
    expect(progress.busy()).toBe(true);
    // Ends the second request by failing, to show that a failure is counted off just like a reply.
    http.expectOne('http://localhost:5003/basic/insert/user').fail();
    await flushed();
    expect(progress.busy()).toBe(false);
  });

  it('passes GET options as headers and query parameters', () => {
    api.GetMethod('auth', { headers: { 'X-Probe': '1' }, params: { q: 'x' } }).onReply(() => undefined);
    const request = http.expectOne('http://localhost:5003/auth?q=x');
    expect(request.request.method).toBe('GET');
    expect(request.request.headers).toEqual({ 'x-probe': '1' });
    request.flush('{}');
  });
});

describe('ApicallsProvider on a native platform', () => {
  let http: FakeFetch;
  beforeEach(() => (http = new FakeFetch().install()));
  // No verify here, unlike in the group above; the tests that care about web requests call it
  // themselves.
  afterEach(() => http.uninstall());

  /** A native client that records each request and answers as told; web requests are expected to be none. */
  function setUp(answer: (request: BackendRequest) => Promise<BackendReply>, native = true) {
    // Filled before the answer is asked for, so a request is recorded even when its answer
    // rejects.
    const sent: BackendRequest[] = [];
    const unhandled: unknown[] = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: NativeHttp, useValue: { available: () => native, send: (request: BackendRequest) => (sent.push(request), answer(request)) } },
        { provide: ErrorHandler, useValue: { handleError: (error: unknown) => unhandled.push(error) } },
      ],
    });
    return { api: TestBed.inject(ApicallsProvider), http, sent, unhandled };
  }

  const flushed = () => new Promise((resolve) => setTimeout(resolve, 0));

  /** What the screen's steps receive. */
  async function outcomeOf(call: ApiCall): Promise<unknown> {
    let seen: unknown;
    // Keeps only what a screen can act on, so the outcomes of the two platforms can be compared
    // without regard to message or error object.
    call.onReply(
      (body) => (seen = { ok: true, body }),
      (failure) => (seen = { ok: false, status: failure.status, reason: failure.reason }),
    );
    await flushed();
    return seen;
  }

  // status, body text (null: none), or no reply at all
  const replies: [string, number | 'no reply', string | null][] = [
    ['200 with JSON', 200, '{"role":"Admin","id":7}'],
    ['201 with a JSON array', 201, '[1,2]'],
    ['204 with no body', 204, null],
    ['200 with an empty body', 200, ''],
    ['200 with plain text', 200, 'OK'],
    ['200 with broken JSON', 200, '{"role":'],
    ['403 with JSON', 403, '{"error":"x"}'],
    ['409', 409, 'dup'],
    ['500', 500, 'boom'],
    ['no reply', 'no reply', null],
  ];

  it.each(replies)('%s: the same outcome as on the web', async (_name, status, bodyText) => {
    // The web half: the native client reports itself unavailable, so the answer given here is not
    // used.
    const web = setUp(async () => ({ status: 0, bodyText: null }), false);
    const webCall = web.api.PostMethod('auth', {});
    const request = web.http.expectOne('http://localhost:5003/auth');
    if (status === 'no reply') {
      request.fail();
    } else {
      request.flush(bodyText, { status, statusText: 'x' });
    }
    const onWeb = await outcomeOf(webCall);
    web.http.verify();

    // TestBed refuses a new configuration once something has been injected, so it is reset before
    // the native half.
    TestBed.resetTestingModule();
    const native = setUp(async () => {
      // Inside an async function this becomes a rejected promise, which is how the native client
      // reports that no reply came.
      if (status === 'no reply') throw new Error('Failed to connect');
      return { status, bodyText };
    });
    const onNative = await outcomeOf(native.api.PostMethod('auth', {}));
    native.http.verify();

    // For example, 200 with the text "OK" is no JSON, so it must end in the failure step with
    // status 200 on both platforms.
    expect(onNative).toEqual(onWeb);
    // Equality would also hold if both sides were wrong in the same way, so the case without a
    // reply is pinned to status 0. The other rows only need to be some outcome.
    expect(onNative).toMatchObject(status === 'no reply' ? { ok: false, status: 0 } : {});
  });

  it('sends the POST natively with the body text and header HttpClient sends, and no web request', async () => {
    const { api, http, sent } = setUp(async () => ({ status: 200, bodyText: '{"role":"Admin"}' }));
    const success = vi.fn();
    api.PostMethod('register', { userName: 'a', pass: 'b' }).onReply(success);
    await flushed();
    // The body is compared as text, so the record must already be turned into JSON before it is
    // handed to the native client.
    expect(sent).toEqual([
      {
        method: 'POST',
        url: 'http://localhost:5003/basic/insert/user',
        headers: { 'Content-Type': 'application/json' },
        body: '{"userName":"a","pass":"b"}',
        timeoutMs: 30_000,
      },
    ]);
    expect(success).toHaveBeenCalledExactlyOnceWith({ role: 'Admin' });
    http.verify();
  });

  it('sends the GET with the headers and the query encoded as on the web', async () => {
    const { api, sent } = setUp(async () => ({ status: 200, bodyText: '{}' }));
    // The query value holds a space and an ampersand: "a b&c" must become a%20b%26c, or the
    // ampersand would begin a new parameter.
    api.GetMethod('auth', { headers: { 'X-Probe': '1' }, params: { q: 'a b&c', n: '2' } }).onReply(() => undefined);
    api.GetMethod('EmailGraph').onReply(() => undefined);
    await flushed();
    // Neither GET is expected to carry a body or a content type, and a call without options still
    // gives an empty headers object.
    expect(sent).toEqual([
      { method: 'GET', url: 'http://localhost:5003/auth?q=a%20b%26c&n=2', headers: { 'X-Probe': '1' }, timeoutMs: 30_000 },
      { method: 'GET', url: 'http://localhost:5003/EmailGraph', headers: {}, timeoutMs: 30_000 },
    ]);
  });

  it('counts a native request as work under way until its reply or failure', async () => {
    const answers: ((reply: BackendReply) => void)[] = [];
    const failures: ((error: Error) => void)[] = [];
    // Keeps both ends of each promise under the request's position, so the test can settle the two
    // requests separately and in its own order.
    const { api } = setUp(() => new Promise<BackendReply>((resolve, reject) => (answers.push(resolve), failures.push(reject))));
    const progress = TestBed.inject(ProgressService);
    api.PostMethod('auth', {}).onReply(() => undefined, () => undefined);
    api.PostMethod('auth', {}).onReply(() => undefined, () => undefined);
    expect(progress.busy()).toBe(true);
    answers[0]({ status: 200, bodyText: '{}' });
    await flushed();
    expect(progress.busy()).toBe(true);
    // Index 1 is the second request; the first was already answered through answers[0].
    failures[1](new Error('Failed to connect'));
    await flushed();
    expect(progress.busy()).toBe(false);
  });

  it('sends an unhandled native failure to the application error handler', async () => {
    const { api, unhandled } = setUp(async () => ({ status: 500, bodyText: 'boom' }));
    api.PostMethod('auth', { pass: 'top-secret' }).onReply(() => undefined);
    await flushed();
    expect(unhandled).toHaveLength(1);
    expect((unhandled[0] as ApiFailure).status).toBe(500);
    expect(String((unhandled[0] as Error).message)).not.toContain('top-secret');
  });
});

describe('ApicallsProvider when the backend never answers', () => {
  // Must match the limit the provider uses, since the tests stop one millisecond short of it.
  const TIMEOUT_MS = 30_000;
  // Read by the fake client each time it is asked, so send() can choose the platform after the
  // module is configured.
  let native: boolean;
  let unanswered: BackendRequest[];

  let http: FakeFetch;

  beforeEach(() => {
    // Comes before any request is sent, so that timers started by the request run on the fake
    // clock.
    vi.useFakeTimers();
    // The platform's time-out signals run on timers the fake clock cannot reach: these run on it.
    vi.spyOn(AbortSignal, 'timeout').mockImplementation((ms) => {
      const abort = new AbortController();
      // Aborts with a TimeoutError, the same kind of reason the platform's own signal gives.
      setTimeout(() => abort.abort(new DOMException('The operation timed out.', 'TimeoutError')), ms);
      return abort.signal;
    });
    http = new FakeFetch().install();
    // The native client below never settles its promise, so the failure seen on that path has to
    // come from the provider's own time limit.
    unanswered = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: NativeHttp, useValue: { available: () => native, send: (request: BackendRequest) => (unanswered.push(request), new Promise(() => undefined)) } },
      ],
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    // Puts the real AbortSignal.timeout back, which the spy would otherwise keep replaced for
    // later tests.
    vi.restoreAllMocks();
    http.uninstall();
  });

  /** Sends one request on the given path and returns its steps' record and, on the web, the pending request. */
  function send(path: 'web' | 'native', method: 'POST' | 'GET') {
    // Set before the provider is injected and the call made, so the request takes the path asked
    // for.
    native = path === 'native';
    const api = TestBed.inject(ApicallsProvider);
    const seen: { ok: boolean; status?: number }[] = [];
    const call = method === 'POST' ? api.PostMethod('auth', {}) : api.GetMethod('EmailGraph');
    call.onReply(
      () => seen.push({ ok: true }),
      (failure) => seen.push({ ok: false, status: failure.status }),
    );
    // The matcher accepts any request, as this group looks at time and not at addresses.
    const pending = native ? undefined : http.expectOne(() => true);
    return { seen, pending, progress: TestBed.inject(ProgressService) };
  }

  it.each<['web' | 'native', 'POST' | 'GET']>([
    ['web', 'POST'],
    ['web', 'GET'],
    ['native', 'POST'],
    ['native', 'GET'],
  ])('%s %s: waits the whole timeout, then fails as a request with no reply and ends the progress', async (path, method) => {
    const { seen, pending, progress } = send(path, method);
    // At 29,999 ms neither step may have run. The async form also lets promise steps run as the
    // clock moves, which the failure needs to travel through.
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS - 1);
    expect(seen).toEqual([]);
    expect(progress.busy()).toBe(true);
    expect(pending?.cancelled ?? false).toBe(false);

    // The last millisecond reaches 30,000: the failure arrives with status 0, just like a lost
    // connection.
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([{ ok: false, status: 0 }]);
    expect(progress.busy()).toBe(false);
    // The browser is told to drop the web request; the native client is given the same limit.
    if (pending) expect(pending.cancelled).toBe(true);
    else expect(unanswered.map((request) => request.timeoutMs)).toEqual([TIMEOUT_MS]);

    // Another full limit passes to show that the outcome is given once and not repeated.
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS);
    expect(seen).toHaveLength(1);
  });

  it('keeps a reply that comes just before the timeout, and fails nothing later', async () => {
    const { seen, pending } = send('web', 'POST');
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS - 1);
    // The reply comes at 29,999 ms, and the clock then runs well past the limit. A single
    // successful outcome shows that the time-out no longer has any effect.
    pending?.flush('{"role":"Admin"}');
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS);
    expect(seen).toEqual([{ ok: true }]);
  });
});

describe('NativeHttp', () => {
  // The bridge is a global, so it is removed after each test; left in place, it would make later
  // tests look native.
  afterEach(() => delete (globalThis as { Capacitor?: unknown }).Capacitor);

  it('is available only where the native bridge says so', () => {
    const native = TestBed.inject(NativeHttp);
    // One instance is asked three times while the global changes, so the answer has to be looked
    // up on each call and not remembered.
    expect(native.available()).toBe(false);
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => false };
    expect(native.available()).toBe(false);
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    expect(native.available()).toBe(true);
  });

  // What Capacitor's Android client hands back for a body: parsed when served as JSON, else text.
  it.each<[string, unknown, string | null]>([
    ['an object', { role: 'Admin', n: [1, 2] }, '{"role":"Admin","n":[1,2]}'],
    ['an array', [1, 2], '[1,2]'],
    ['a number', 12, '12'],
    ['true', true, 'true'],
    ['JSON null', null, 'null'],
    ['plain text', 'OK', 'OK'],
    ['broken JSON it could not parse', '{"role":', '{"role":'],
    ['an empty body', '', ''],
    ['no data', undefined, null],
  ])('reads %s back as the text the reply rules expect', (_name, data, text) => {
    // Text comes back unchanged rather than quoted again, while parsed values are turned into JSON
    // once more. JSON null and no data stay apart: the first gives the text "null", the second
    // gives null itself, meaning no body.
    expect(nativeBodyText(data)).toBe(text);
  });
});
