import { ErrorHandler, Injectable } from '@angular/core';

/** Writes every failure that no screen handles to the debug log; the user sees nothing. */
@Injectable()
export class AppErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    console.debug('[app] unhandled failure:', describeFailure(error));
  }
}

/** Only the name and message: request bodies (passwords, codes) never reach the log. */
export function describeFailure(error: unknown): string {
  if (error instanceof Error) {
    return `${error.name}: ${error.message}`;
  }
  return typeof error === 'string' ? error : Object.prototype.toString.call(error);
}
