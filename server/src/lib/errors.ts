import { fieldOf, render, type Language, type MessageArgs, type MessageKey, type PlainKey } from './messages';

/** A refusal's body: the message first (the app shows the first value), then the field at fault. */
export interface RefusalBody {
  message: string;
  field?: string;
}

/**
 * The body of a refusal in `language`. English bodies are `{"message"}` alone; Arabic ones add
 * the English name of the field at fault, which the app searches refusals for.
 */
export function refusalBody<K extends MessageKey>(language: Language, key: K, ...args: MessageArgs<K>): RefusalBody {
  const message = render(language, key, ...args);
  const field = language === 'ar' ? fieldOf(key) : undefined;
  return field ? { message, field } : { message };
}

/**
 * A refusal for the client: its status and a message of the table (lib/messages.ts), written in
 * the request's language when it is answered. `message` is the English text (logs).
 */
export class HttpError<K extends MessageKey = MessageKey> extends Error {
  readonly args: MessageArgs<K>;

  constructor(
    readonly statusCode: number,
    readonly key: K,
    ...args: MessageArgs<K>
  ) {
    super(render('en', key, ...args));
    this.args = args;
  }

  body(language: Language): RefusalBody {
    return refusalBody(language, this.key, ...this.args);
  }
}

export function fail<K extends MessageKey>(statusCode: number, key: K, ...args: MessageArgs<K>): never {
  throw new HttpError(statusCode, key, ...args);
}

/** A refusal while the server is saturated: 503 with Retry-After, so the client asks again later. */
export class BusyError extends HttpError<PlainKey> {
  constructor(
    key: PlainKey,
    readonly retryAfterSeconds: number,
  ) {
    super(503, key);
  }
}

/** A refusal of a limit: 429 with Retry-After, so the client asks again once it may. */
export class TooManyError<K extends MessageKey = MessageKey> extends HttpError<K> {
  constructor(
    readonly retryAfterSeconds: number,
    key: K,
    ...args: MessageArgs<K>
  ) {
    super(429, key, ...args);
  }
}
