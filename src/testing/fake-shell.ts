import { ErrorHandler, Provider } from '@angular/core';
import { MessageAlert } from '../providers/message-alert/message-alert';
import { NavigationService } from '../providers/navigation/navigation.service';
import { PageParams } from '../providers/navigation/page-name';
import { ApiCall, ApicallsProvider, HandlerKey } from '../providers/apicalls/apicalls';
import { ApiFailure, ApiOutcome } from '../providers/apicalls/reply-rules';

/** Stand-ins for the backend, the navigation stack, the alerts and the error handler, recording what a screen does. */
export interface FakeShell {
  readonly sent: { key: HandlerKey; body: string }[];
  readonly pushed: { name: string; params?: PageParams }[];
  readonly alerts: [string, string][];
  readonly unhandled: unknown[];
  /** How every later request ends; 'never' leaves it without a reply. */
  reply(outcome: ApiOutcome | 'never'): void;
  /** Outcomes for the next requests, one each, before the standing reply applies. */
  queue(...outcomes: ApiOutcome[]): void;
  readonly providers: Provider[];
}

export function fakeShell(): FakeShell {
  let standing: ApiOutcome | 'never' = { ok: true, body: undefined };
  const queued: ApiOutcome[] = [];
  const shell: FakeShell = {
    sent: [],
    pushed: [],
    alerts: [],
    unhandled: [],
    reply: (outcome) => (standing = outcome),
    queue: (...outcomes) => void queued.push(...outcomes),
    providers: [],
  };
  const errors = { handleError: (error: unknown) => void shell.unhandled.push(error) };
  shell.providers.push(
    { provide: ErrorHandler, useValue: errors },
    {
      provide: ApicallsProvider,
      useValue: {
        PostMethod: (key: HandlerKey, record: object) => {
          shell.sent.push({ key, body: JSON.stringify(record) });
          const call = new ApiCall(errors);
          const outcome = queued.shift() ?? standing;
          if (outcome !== 'never') {
            call.settle(outcome);
          }
          return call;
        },
      },
    },
    {
      provide: NavigationService,
      useValue: { push: async (name: string, params?: PageParams) => (shell.pushed.push({ name, params }), true) },
    },
    { provide: MessageAlert, useValue: { show: async (title: string, subtitle = '') => void shell.alerts.push([title, subtitle]) } },
  );
  return shell;
}

export function failure(key: HandlerKey, status: number): ApiOutcome {
  return { ok: false, failure: new ApiFailure(key, status, 'test') };
}

/** Lets queued replies and the steps they start run. */
export const settle = (): Promise<unknown> => new Promise((resolve) => setTimeout(resolve, 0));
