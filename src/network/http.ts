// The one place that sends HTTP: time-out, abort, and failures turned into typed errors.
import { isJsonMap, type JsonMap } from '../serializer/schema';
import { logDebug } from '../log/log';

export type Header = readonly [name: string, value: string];

/** What the client needs of a response. */
export interface ResponseLike {
  readonly status: number;
  text(): Promise<string>;
}

export interface FormDataLike {
  append(name: string, value: string): void;
  append(name: string, value: Blob, fileName: string): void;
  /** React Native's form of a file part: read from a local URI. */
  append(name: string, value: { uri: string; name: string; type: string }): void;
}

export interface HttpInit {
  method: string;
  headers: [string, string][];
  body?: string | FormDataLike;
  signal: AbortSignal;
}

/** The HTTP client underneath: the platform's fetch in the app, undici's in tests. */
export interface HttpImplementation {
  fetch(url: string, init: HttpInit): Promise<ResponseLike>;
  FormData: new () => FormDataLike;
}

function platformImplementation(): HttpImplementation {
  return {
    fetch: (url, init) => globalThis.fetch(url, init as RequestInit),
    FormData: globalThis.FormData as unknown as new () => FormDataLike,
  };
}

let impl: HttpImplementation = platformImplementation();

export function setHttpImplementation(next: Partial<HttpImplementation>): void {
  impl = { ...impl, ...next };
}

export function resetHttpImplementation(): void {
  impl = platformImplementation();
}

export function newFormData(): FormDataLike {
  return new impl.FormData();
}

export const DEFAULT_TIMEOUT_MS = 30_000;

/** No answer: the connection failed or the time-out ran out. */
export class NetworkFailure extends Error {
  readonly reason: 'unreachable' | 'timeout';
  constructor(reason: 'unreachable' | 'timeout', cause?: unknown) {
    super(reason === 'timeout' ? 'No answer within the time-out' : 'The back end could not be reached');
    Object.setPrototypeOf(this, NetworkFailure.prototype);
    this.cause = cause;
    this.name = 'NetworkFailure';
    this.reason = reason;
  }
}

/** The request was abandoned by its owner (a disposed service, a view that went away). */
export class AbortedFailure extends Error {
  constructor() {
    super('The request was abandoned');
    Object.setPrototypeOf(this, AbortedFailure.prototype);
    this.name = 'AbortedFailure';
  }
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  headers: readonly Header[];
  body?: string | FormDataLike;
  /** Aborting it abandons the request with an AbortedFailure. */
  signal?: AbortSignal;
  timeoutMs?: number;
}

export interface HttpAnswer {
  status: number;
  text: string;
}

/** Direct requests count as successful with 200 or 201 only. */
export function isSuccess(status: number): boolean {
  return status === 200 || status === 201;
}

/**
 * Sends the request and reads the whole body as text. Rejects with NetworkFailure when no
 * complete answer arrives in time, with AbortedFailure when `signal` aborts first.
 */
export async function send(request: HttpRequest): Promise<HttpAnswer> {
  const { signal: owner, timeoutMs = DEFAULT_TIMEOUT_MS } = request;
  if (owner?.aborted) throw new AbortedFailure();
  const controller = new AbortController();
  let timedOut = false;
  // AbortSignal.timeout is unreliable on React Native; a plain timer is not.
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const onOwnerAbort = () => controller.abort();
  owner?.addEventListener('abort', onOwnerAbort);
  try {
    const response = await impl.fetch(request.url, {
      method: request.method,
      headers: request.headers.map(([name, value]) => [name, value]),
      body: request.body,
      signal: controller.signal,
    });
    const text = await response.text();
    return { status: response.status, text };
  } catch (e) {
    if (owner?.aborted) throw new AbortedFailure();
    if (timedOut) throw new NetworkFailure('timeout', e);
    logDebug('request failed', request.method, request.url, e);
    throw new NetworkFailure('unreachable', e);
  } finally {
    clearTimeout(timer);
    owner?.removeEventListener('abort', onOwnerAbort);
  }
}

/** Puts `header` in place of any header of the same name, compared without regard to case. */
export function withHeader(headers: readonly Header[], header: Header): Header[] {
  const name = header[0].toLowerCase();
  return [...headers.filter(([n]) => n.toLowerCase() !== name), header];
}

/** The JSON object of a body text, or undefined when the text is not a JSON object. */
export function parseJsonObject(text: string): JsonMap | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonMap(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Numbers in paths and fields are written in decimal. */
export function decimal(n: number): string {
  if (!Number.isSafeInteger(n)) throw new RangeError(`Not an integer: ${n}`);
  return String(n);
}

/** application/x-www-form-urlencoded, fields in the given order. */
export function formUrlEncoded(fields: readonly (readonly [string, string])[]): string {
  const enc = (s: string) =>
    encodeURIComponent(s)
      .replace(/[!'()~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
      .replace(/%20/g, '+');
  return fields.map(([k, v]) => `${enc(k)}=${enc(v)}`).join('&');
}
