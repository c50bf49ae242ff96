import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import ajvCompiler from '@fastify/ajv-compiler';

/** Called with a description of every JSON answer that its route's response schema does not allow. */
export type AnswerProblem = (problem: string) => void;

type Validate = ((data: unknown) => boolean) & { errors?: { instancePath: string; message?: string }[] | null };

/**
 * Checks each JSON answer against the response schema its route declares for the status (exact,
 * then "4xx"-style, then "default"), strictly: no coercion, every declared type as sent. An answer
 * whose status has no schema is a problem too. For tests: the serialiser already shapes answers
 * by their schemas, so this catches statuses left undeclared and keys missing or of another type.
 */
export function checkAnswers(app: FastifyInstance, report: AnswerProblem): void {
  const compile = ajvCompiler()({}, { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: true, strict: false } });
  const cache = new WeakMap<object, Validate>();
  app.addHook('onSend', async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const route = req.routeOptions;
    if (!route?.url) return payload; // not found: answered by the not-found handler
    const type = String(reply.getHeader('content-type') ?? '');
    if (!type.startsWith('application/json') || typeof payload !== 'string') return payload;
    const responses = route.schema?.response as Record<string, object> | undefined;
    // files served by wildcard routes declare no answers; routes that should are the coverage test's
    if (!responses) return payload;
    const what = `${req.method} ${route.url} → ${reply.statusCode}`;
    const status = String(reply.statusCode);
    const schema = responses[status] ?? responses[`${status[0]}xx`] ?? responses[`${status[0]}XX`] ?? responses.default;
    if (!schema) {
      report(`${what}: no response schema for this status`);
      return payload;
    }
    let validate = cache.get(schema);
    if (!validate) {
      validate = compile({ schema, method: req.method, url: route.url, httpPart: 'response' }) as unknown as Validate;
      cache.set(schema, validate);
    }
    let body: unknown;
    try {
      body = JSON.parse(payload);
    } catch {
      report(`${what}: the body is not JSON`);
      return payload;
    }
    if (!validate(body)) {
      const errors = (validate.errors ?? []).map((e) => `${e.instancePath || '/'} ${e.message ?? ''}`).join('; ');
      report(`${what}: ${errors}`);
    }
    return payload;
  });
}
