import type { FastifyError, FastifyInstance } from 'fastify';
import { HttpError } from '../lib/errors';
import { isUnavailable } from '../db/store';
import { isUnstorableText } from '../db/errors';

/** The answer while the database cannot be reached; the request may be sent again. */
export const UNAVAILABLE_MESSAGE = 'The service is unavailable for a moment; please try again.';

/** A text field that holds a NUL character, on a store that cannot keep one. */
export const UNSTORABLE_TEXT_MESSAGE = 'The text may not contain the character U+0000.';

/**
 * Every refusal is a JSON object whose first value is the message (the app shows it as is).
 * Client mistakes keep their 4xx status; a database out of reach is 503 (with Retry-After) until it
 * is back; anything else is logged and answered 500.
 */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      req.log.info({ status, code: (err as FastifyError).code }, err.message);
      const message = err instanceof HttpError ? err.message : clientMessage(err as FastifyError);
      return reply.status(status).send({ message });
    }
    if (isUnstorableText(err)) {
      req.log.info({ status: 422, code: (err as { code?: unknown }).code }, err.message);
      return reply.status(422).send({ message: UNSTORABLE_TEXT_MESSAGE });
    }
    if (isUnavailable(err)) {
      req.log.warn({ code: (err as { code?: unknown }).code }, `database unavailable: ${err.message}`);
      return reply.status(503).header('retry-after', '1').send({ message: UNAVAILABLE_MESSAGE });
    }
    req.log.error(err);
    return reply.status(500).send({ message: 'Internal server error.' });
  });
}

const MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The body is not valid JSON.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type.',
};

function clientMessage(err: FastifyError): string {
  return (err.code && MESSAGES[err.code]) || err.message;
}
