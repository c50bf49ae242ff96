/** JSON schema helpers: the answers are serialised through these, so every key has its record's type. */
export const int = { type: 'integer' } as const;
export const str = { type: 'string' } as const;
export const any = {} as const;
export const strList = { type: 'array', items: str } as const;

export function object(properties: Record<string, object>): object {
  return { type: 'object', properties };
}

export function listOf(items: object): object {
  return { type: 'array', items };
}

/** { "data": … } */
export function envelope(data: object): object {
  return object({ data });
}

export const messageSchema = object({ message: str });

/**
 * Every refusal (4xx) and failure (5xx): a message the app shows as it is, in the request's
 * language (Accept-Language). Arabic ones add the English name of the field at fault.
 */
export const refusalSchema = {
  ...object({
    message: str,
    field: { type: 'string', description: 'the field at fault, by its English name (Arabic answers)' },
  }),
  required: ['message'],
  description: "A refusal: its message, in the request's language, names the field at fault.",
} as const;

/** The answers of a route: its successes plus the shared refusal and failure. */
export function answers(success: Record<number, object>): Record<string, object> {
  return { ...success, '4xx': refusalSchema, '5xx': refusalSchema };
}

/** Path parameters, all text: the handlers read ids themselves (a bad id is an unknown record, 404). */
export function pathParams(...names: string[]): object {
  return {
    type: 'object',
    properties: Object.fromEntries(names.map((n) => [n, str])),
    required: names,
  };
}

/** Query fields, all optional text. */
export function query(properties: Record<string, object> = {}): object {
  return { type: 'object', properties };
}

export const pageQuery = query({ page: { type: 'string', description: 'page number from 1' } });

/**
 * A form's text fields, as multipart, URL-encoded or JSON. Nothing is marked required: the handler
 * names a missing field in its own words. Extra fields are allowed and ignored.
 */
export function formBody(fields: Record<string, object>, files: Record<string, object> = {}): object {
  const schema = { type: 'object', properties: fields };
  return {
    content: {
      'multipart/form-data': { schema: { type: 'object', properties: { ...fields, ...files } } },
      'application/x-www-form-urlencoded': { schema },
      'application/json': { schema },
    },
  };
}

export const binary = { type: 'string', format: 'binary' } as const;

/** The request headers of a money-moving route. */
export const idempotencyHeaders = {
  type: 'object',
  properties: {
    'idempotency-key': {
      type: 'string',
      description:
        'One random key per user action (8 to 255 of A-Z a-z 0-9 . _ : -), the same in its retries: a repeat gets the first ' +
        'answer again with "Idempotent-Replayed: true" and moves nothing; the key with another request is refused (422); ' +
        'while the first is unfinished, 409 with "Idempotency-Status: in-progress" and Retry-After. Kept 24 hours.',
    },
  },
} as const;
