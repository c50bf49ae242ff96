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
