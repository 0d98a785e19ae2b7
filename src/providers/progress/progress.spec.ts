import { HttpClient, HttpContext, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { ProgressService } from './progress';
import { AHEAD_OF_NEED, progressInterceptor } from './progress.interceptor';

describe('ProgressService', () => {
  it('is busy from the first start to the last end, in whatever order they end', () => {
    const progress = new ProgressService();
    expect(progress.busy()).toBe(false);
    const first = progress.begin();
    const second = progress.begin();
    first();
    expect(progress.busy()).toBe(true);
    second();
    expect(progress.busy()).toBe(false);
  });

  it('counts an end called twice only once', () => {
    const progress = new ProgressService();
    const first = progress.begin();
    const second = progress.begin();
    first();
    first();
    expect(progress.busy()).toBe(true);
    second();
    expect(progress.busy()).toBe(false);
  });

  it('tracks work that succeeds and work that fails, handing back its outcome', async () => {
    const progress = new ProgressService();
    let fail!: (error: Error) => void;
    const failing = progress.track(new Promise<never>((_resolve, reject) => (fail = reject)));
    const value = progress.track(Promise.resolve(7));
    expect(progress.busy()).toBe(true);
    await expect(value).resolves.toBe(7);
    expect(progress.busy()).toBe(true);
    fail(new Error('no network'));
    await expect(failing).rejects.toThrow('no network');
    expect(progress.busy()).toBe(false);
  });
});

describe('progressInterceptor', () => {
  let http: HttpClient;
  let backend: HttpTestingController;
  let progress: ProgressService;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withInterceptors([progressInterceptor])), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
    progress = TestBed.inject(ProgressService);
  });

  afterEach(() => backend.verify());

  it('shows busy until the last of overlapping requests ends, a failure included', async () => {
    const reply = firstValueFrom(http.post('http://backend/auth', {}));
    const file = firstValueFrom(http.get('assets/data/stock.json', { responseType: 'text' }));
    expect(progress.busy()).toBe(true);

    backend.expectOne('assets/data/stock.json').flush('[]');
    await expect(file).resolves.toBe('[]');
    expect(progress.busy()).toBe(true);

    backend.expectOne('http://backend/auth').flush('no', { status: 401, statusText: 'Unauthorized' });
    await expect(reply).rejects.toMatchObject({ status: 401 });
    expect(progress.busy()).toBe(false);
  });

  it('ends the count of a request its subscriber drops', () => {
    const subscription = http.get('assets/data/waste.json').subscribe();
    const request = backend.expectOne('assets/data/waste.json');
    expect(progress.busy()).toBe(true);
    subscription.unsubscribe();
    expect(request.cancelled).toBe(true);
    expect(progress.busy()).toBe(false);
  });

  it('passes each request through once: two identical calls are two requests', () => {
    http.post('http://backend/auth', { userName: 'a' }).subscribe();
    http.post('http://backend/auth', { userName: 'a' }).subscribe();
    const sent = backend.match('http://backend/auth');
    expect(sent.map((request) => request.request.body)).toEqual([{ userName: 'a' }, { userName: 'a' }]);
    sent.forEach((request) => request.flush({}));
    expect(progress.busy()).toBe(false);
  });

  it('counts nothing before the request is subscribed', () => {
    const call = http.get('assets/data/markers.json');
    expect(progress.busy()).toBe(false);
    call.subscribe();
    expect(progress.busy()).toBe(true);
    backend.expectOne('assets/data/markers.json').flush([]);
    expect(progress.busy()).toBe(false);
  });

  it('leaves a read made ahead of need out of the count, beside one that is counted', async () => {
    const ahead = firstValueFrom(http.get('assets/data/stock.json', { responseType: 'text', context: new HttpContext().set(AHEAD_OF_NEED, true) }));
    expect(progress.busy()).toBe(false);
    const needed = firstValueFrom(http.get('assets/data/waste.json', { responseType: 'text' }));
    expect(progress.busy()).toBe(true);
    backend.expectOne('assets/data/waste.json').flush('[]');
    await needed;
    expect(progress.busy()).toBe(false);
    backend.expectOne('assets/data/stock.json').flush('[]');
    await expect(ahead).resolves.toBe('[]');
  });
});
