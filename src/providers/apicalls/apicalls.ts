import { HttpClient, HttpErrorResponse, HttpHeaders, HttpParams, HttpResponse } from '@angular/common/http';
import { ErrorHandler, Injectable, inject } from '@angular/core';
import { Observable, timeout } from 'rxjs';
import { EnvConnectionProvider } from '../env-connection/env-connection';
import { ProgressService } from '../progress/progress';
import { NativeHttp, NativeRequest } from './native-http';
import { ApiFailure, ApiOutcome, interpretReply } from './reply-rules';

export type HandlerKey = 'auth' | 'register' | 'validateRegisterOTP' | 'EmailGraph';

const URL_MAPPING: Readonly<Record<HandlerKey, string>> = {
  auth: 'auth',
  register: 'basic/insert/user',
  validateRegisterOTP: 'ValidOtp',
  EmailGraph: 'EmailGraph',
};

export type SuccessStep = (body: unknown) => void;
export type FailureStep = (failure: ApiFailure) => void;

export interface GetOptions {
  readonly headers?: Readonly<Record<string, string>>;
  readonly params?: Readonly<Record<string, string>>;
}

/**
 * A request already on its way. Attach the steps with `onReply`; a failure
 * that no failure step takes goes to the application error handler.
 */
export class ApiCall {
  private outcome: ApiOutcome | undefined;
  private success: SuccessStep | undefined;
  private failure: FailureStep | undefined;
  private attached = false;
  private settled = false;

  constructor(private readonly errors: ErrorHandler) {}

  onReply(success: SuccessStep, failure?: FailureStep): void {
    if (this.attached) {
      throw new Error('Reply steps are attached once per request');
    }
    this.attached = true;
    this.success = success;
    this.failure = failure;
    this.run();
  }

  /** Called once by the provider when the request finishes. */
  settle(outcome: ApiOutcome): void {
    this.outcome = outcome;
    // Steps may still be attached in the same turn as the call.
    queueMicrotask(() => this.run());
  }

  private run(): void {
    const outcome = this.outcome;
    if (!outcome || this.settled) {
      return;
    }
    if (outcome.ok) {
      if (!this.attached) return;
      this.settled = true;
      this.success?.(outcome.body);
      return;
    }
    this.settled = true;
    if (this.failure) {
      this.failure(outcome.failure);
    } else {
      this.errors.handleError(outcome.failure);
    }
  }
}

@Injectable({ providedIn: 'root' })
export class ApicallsProvider {
  private readonly http = inject(HttpClient);
  private readonly env = inject(EnvConnectionProvider);
  private readonly errors = inject(ErrorHandler);
  private readonly native = inject(NativeHttp);
  private readonly progress = inject(ProgressService);

  Urlmapping(key: HandlerKey): string {
    const path = URL_MAPPING[key];
    if (path === undefined) {
      throw new Error(`Unknown request key "${String(key)}"`);
    }
    return path;
  }

  ipbuilder(key: HandlerKey): string {
    return this.env.getip() + this.Urlmapping(key);
  }

  PostMethod(key: HandlerKey, record: object): ApiCall {
    if (this.native.available()) {
      // The same body text and header as HttpClient sends.
      const headers = { 'Content-Type': 'application/json' };
      const body = JSON.stringify(record);
      return this.sendNative(key, { method: 'POST', url: this.ipbuilder(key), headers, body, timeoutMs: this.env.timeoutMs() });
    }
    return this.send(
      key,
      this.http.post(this.ipbuilder(key), record, {
        observe: 'response',
        responseType: 'text',
        headers: new HttpHeaders({ 'Content-Type': 'application/json' }),
      }),
    );
  }

  GetMethod(key: HandlerKey, options: GetOptions = {}): ApiCall {
    if (this.native.available()) {
      // The query as HttpClient encodes it.
      const query = new HttpParams({ fromObject: { ...options.params } }).toString();
      const url = this.ipbuilder(key) + (query === '' ? '' : `?${query}`);
      return this.sendNative(key, { method: 'GET', url, headers: { ...options.headers }, timeoutMs: this.env.timeoutMs() });
    }
    return this.send(
      key,
      this.http.get(this.ipbuilder(key), {
        observe: 'response',
        responseType: 'text',
        headers: new HttpHeaders({ ...options.headers }),
        params: new HttpParams({ fromObject: { ...options.params } }),
      }),
    );
  }

  private send(key: HandlerKey, request: Observable<HttpResponse<string>>): ApiCall {
    const call = new ApiCall(this.errors);
    // Running out of time drops the request (the browser aborts it) and fails it as one with no reply.
    request.pipe(timeout(this.env.timeoutMs())).subscribe({
      next: (response) => call.settle(interpretReply(key, response.status, response.body)),
      error: (error: unknown) => {
        const status = error instanceof HttpErrorResponse ? error.status : 0;
        const body = error instanceof HttpErrorResponse && typeof error.error === 'string' ? error.error : null;
        call.settle(interpretReply(key, status, body));
      },
    });
    return call;
  }

  /** The same reply rules as the web path; a request that gets no reply is status 0. */
  private sendNative(key: HandlerKey, request: NativeRequest): ApiCall {
    const call = new ApiCall(this.errors);
    // HttpClient's requests are counted by the progress interceptor; these bypass it.
    this.progress.track(withinTime(this.native.send(request), request.timeoutMs)).then(
      (reply) => call.settle(interpretReply(key, reply.status, reply.bodyText)),
      () => call.settle(interpretReply(key, 0, null)),
    );
    return call;
  }
}

/** The work's outcome, or a failure once `ms` have passed without one. */
function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`No reply within ${ms} ms`)), ms);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}
