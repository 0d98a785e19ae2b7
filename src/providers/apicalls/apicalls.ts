import { ErrorHandler, Injectable, inject } from '@angular/core';
import { EnvConnectionProvider } from '../env-connection/env-connection';
import { ProgressService } from '../progress/progress';
import { BackendRequest } from './backend-request';
import { NativeHttp } from './native-http';
import { queryText } from './query';
import { ApiFailure, ApiOutcome, interpretReply } from './reply-rules';
import { WebHttp } from './web-http';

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
  private readonly web = inject(WebHttp);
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
    const body = JSON.stringify(record);
    return this.send(key, { method: 'POST', url: this.ipbuilder(key), headers: { 'Content-Type': 'application/json' }, body, timeoutMs: this.env.timeoutMs() });
  }

  GetMethod(key: HandlerKey, options: GetOptions = {}): ApiCall {
    const query = queryText({ ...options.params });
    const url = this.ipbuilder(key) + (query === '' ? '' : `?${query}`);
    return this.send(key, { method: 'GET', url, headers: { ...options.headers }, timeoutMs: this.env.timeoutMs() });
  }

  /** The same reply rules on the web and on the device; a request that gets no reply is status 0. */
  private send(key: HandlerKey, request: BackendRequest): ApiCall {
    const call = new ApiCall(this.errors);
    const client = this.native.available() ? this.native : this.web;
    const deadline = AbortSignal.timeout(request.timeoutMs);
    this.progress.track(beforeAbort(client.send(request, deadline), deadline)).then(
      (reply) => call.settle(interpretReply(key, reply.status, reply.bodyText)),
      () => call.settle(interpretReply(key, 0, null)),
    );
    return call;
  }
}

/** The work's outcome, or the signal's reason once it aborts first: the native client cannot be aborted. */
function beforeAbort<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    signal.addEventListener('abort', () => reject(signal.reason), { once: true });
    work.then(resolve, reject);
  });
}
