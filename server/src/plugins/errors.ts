import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BusyError, HttpError, refusalBody, TooManyError } from '../lib/errors';
import { requestLanguage, type PlainKey } from '../lib/messages';
import { isUnavailable } from '../db/store';
import { isUnstorableText } from '../db/errors';

/**
 * Every refusal is a JSON object whose first value is the message (the app shows it as is), in
 * the request's language. Client mistakes keep their 4xx status; a database out of reach is 503
 * (with Retry-After) until it is back; anything else is logged and answered 500.
 */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    const status = err.statusCode ?? 500;
    const language = requestLanguage(req);
    varyByLanguage(reply);
    if (status >= 400 && status < 500) {
      req.log.info({ status, code: (err as FastifyError).code }, err.message);
      if (err instanceof TooManyError) reply.header('retry-after', String(Math.max(1, Math.ceil(err.retryAfterSeconds))));
      return reply.status(status).send(err instanceof HttpError ? err.body(language) : frameworkRefusal(req, err as FastifyError));
    }
    if (err instanceof BusyError) {
      req.log.warn({ status: 503 }, err.message);
      return reply.status(503).header('retry-after', String(err.retryAfterSeconds)).send(err.body(language));
    }
    if (isUnstorableText(err)) {
      req.log.info({ status: 422, code: (err as { code?: unknown }).code }, err.message);
      return reply.status(422).send(refusalBody(language, 'unstorableText'));
    }
    if (isUnavailable(err)) {
      req.log.warn({ code: (err as { code?: unknown }).code }, `database unavailable: ${err.message}`);
      return reply.status(503).header('retry-after', '1').send(refusalBody(language, 'unavailable'));
    }
    req.log.error(err);
    return reply.status(500).send(refusalBody(language, 'internalError'));
  });
}

/**
 * Refusals Fastify makes before routing (a URL that does not decode, a path parameter too long):
 * by itself it answers them with "error" as the first value and in English only.
 */
export function answerFrameworkError(err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400;
  req.log.info({ status, code: err.code }, err.message);
  varyByLanguage(reply);
  void reply.status(status).send(frameworkRefusal(req, err));
}

/** Answers that hold a message differ by the request's language. */
export function varyByLanguage(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const present = (Array.isArray(vary) ? vary.join(',') : String(vary ?? '')).toLowerCase();
  if (/(^|,)\s*(accept-language|\*)\s*(,|$)/.test(present)) return;
  reply.header('vary', vary ? `${Array.isArray(vary) ? vary.join(', ') : String(vary)}, Accept-Language` : 'Accept-Language');
}

const FRAMEWORK = new Map<string, PlainKey>([
  ['FST_ERR_CTP_INVALID_JSON_BODY', 'invalidJson'],
  ['FST_ERR_CTP_EMPTY_JSON_BODY', 'invalidJson'],
  ['FST_ERR_CTP_BODY_TOO_LARGE', 'bodyTooLarge'],
  ['FST_ERR_CTP_INVALID_MEDIA_TYPE', 'unsupportedMediaType'],
]);

/** Fastify's own refusals (validation, content types, …) in the request's words. */
function frameworkRefusal(req: FastifyRequest, err: FastifyError) {
  const language = requestLanguage(req);
  const key = err.code ? FRAMEWORK.get(err.code) : undefined;
  if (key) return refusalBody(language, key);
  return refusalBody(language, 'invalidRequest', { detail: err.message });
}
