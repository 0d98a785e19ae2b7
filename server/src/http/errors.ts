/*
 * Turns whatever a request throws into a JSON reply, testing the specific cases before the general
 * ones. Validation failures name the field, an unavailable store or a full hash queue gives 503
 * with a retry time, other 4xx errors get a fixed text, and the rest becomes a bare 500. Failures
 * on the server's side go through the shared repeat log, refusals to the request's own log.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { HashingBusy } from '../accounts/passwords.js';
import { StoreUnavailable } from '../store/database.js';
import { kindOf, type RepeatLog } from './repeat-log.js';
import { sendError, sendUnavailable } from './replies.js';
import { fieldError } from './validation.js';

/**
 * Looks at the code first and the status second, and returns fixed texts, so the error's own
 * message does not reach the client. An unlisted code with status 415 gives "Unsupported content
 * type"; one with 404 falls through to the last line.
 */
function clientMessage(error: FastifyError, status: number): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'The request body must be JSON (Content-Type: application/json)';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is empty';
    case 'ORIGIN_NOT_ALLOWED':
      return 'Origin not allowed';
    default:
      break;
  }
  if (status === 400) return 'The request body is not valid JSON';
  if (status === 413) return 'The request body is too large';
  if (status === 415) return 'Unsupported content type';
  return 'The request was refused';
}

/** Every error leaves as JSON `{error[, field]}`; nothing about the request body is logged. */
export function installErrorHandlers(app: FastifyInstance, repeats: RepeatLog): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation !== undefined) {
      const { field, message } = fieldError(error.validation);
      return sendError(reply, 400, message, field);
    }
    if (error instanceof StoreUnavailable) {
      // The reason is part of the kind, so each reason is logged and counted separately.
      repeats.report('warn', `database-${error.reason}`, error.cause ?? error, 'database unavailable');
      return sendUnavailable(reply, error.retryAfterSeconds);
    }
    if (error instanceof HashingBusy) {
      repeats.report('warn', 'hashing-busy', error, 'password hashing at its limit; refused');
      return sendUnavailable(reply, error.retryAfterSeconds);
    }
    // An error without a numeric status counts as 500, and one carrying a status outside 400 to
    // 499 is answered as 500 too.
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code, status }, 'request refused');
      return sendError(reply, status, clientMessage(error, status));
    }
    repeats.report('error', kindOf(error), error, 'request failed');
    return sendError(reply, 500, 'Internal server error');
  });

  app.setNotFoundHandler((_request, reply) => sendError(reply, 404, 'Not found'));
}
