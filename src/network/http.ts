// The one place that sends HTTP: time-outs, abort, the language header, uploads with progress,
// and failures turned into typed errors.
import { isJsonMap, type JsonMap } from '../serializer/schema';
import { currentLanguage } from '../locale/text';
import { Constants } from '../state/Constants';
import { logDebug } from '../log/log';

export type Header = readonly [name: string, value: string];

/** What the client needs of a response. */
export interface ResponseLike {
  readonly status: number;
  readonly headers?: { get(name: string): string | null };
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
  /** The browser's fetch priority; clients that have none ignore it. */
  priority?: 'low';
}

export interface UploadInit extends HttpInit {
  /** Bytes of the body handed to the network so far, of `total` (0 when unknown). */
  onUploadProgress(sent: number, total: number): void;
  /** Bytes of the answer arrived (headers or body). */
  onDownloadActivity(): void;
}

/** A complete answer; header names in lower case. */
export interface RawAnswer {
  status: number;
  text: string;
  headers: Record<string, string>;
}

/** The HTTP client underneath: the platform's fetch and XMLHttpRequest in the app, undici's in tests. */
export interface HttpImplementation {
  fetch(url: string, init: HttpInit): Promise<ResponseLike>;
  /** Sends a request whose body may be large, reporting the bytes as they move. */
  upload(url: string, init: UploadInit): Promise<RawAnswer>;
  FormData: new () => FormDataLike;
}

/** "a: 1\r\nB: 2" → { a: "1", b: "2" }. */
export function parseHeaderLines(lines: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of lines.split(/\r?\n/)) {
    const at = line.indexOf(':');
    if (at > 0) out[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return out;
}

// XMLHttpRequest is the one client that reports upload progress, on the web and on React Native alike.
function xhrUpload(url: string, init: UploadInit): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const onAbort = () => xhr.abort();
    const done = () => init.signal.removeEventListener('abort', onAbort);
    xhr.open(init.method, url);
    for (const [name, value] of init.headers) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (e) => init.onUploadProgress(e.loaded, e.lengthComputable ? e.total : 0);
    xhr.onprogress = () => init.onDownloadActivity();
    xhr.onreadystatechange = () => {
      if (xhr.readyState >= 2) init.onDownloadActivity();
    };
    xhr.onload = () => {
      done();
      resolve({ status: xhr.status, text: xhr.responseText, headers: parseHeaderLines(xhr.getAllResponseHeaders()) });
    };
    xhr.onerror = () => {
      done();
      reject(new TypeError('Network request failed'));
    };
    xhr.onabort = () => {
      done();
      reject(new TypeError('Request aborted'));
    };
    if (init.signal.aborted) return reject(new TypeError('Request aborted'));
    init.signal.addEventListener('abort', onAbort);
    xhr.send((init.body ?? null) as XMLHttpRequestBodyInit | null);
  });
}

function platformImplementation(): HttpImplementation {
  return {
    fetch: (url, init) => globalThis.fetch(url, init as RequestInit),
    upload: xhrUpload,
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

/** An upload has no total time-out: it fails when no byte has moved, up or down, for this long. */
export const uploadTiming = { stallMs: 30_000 };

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
  /** A 401 here is an ordinary answer, not a sign that the login has ended (the log-out itself). */
  tokenRefusalExpected?: boolean;
  /** Asked ahead of need, with nobody waiting on it: it gives way to what the screen waits for. */
  background?: boolean;
}

export interface HttpAnswer {
  status: number;
  text: string;
  /** Answer headers by lower-case name (where the client exposes them). */
  headers?: Readonly<Record<string, string>>;
}

/** An answer header, by name compared without regard to case. */
export function answerHeader(answer: HttpAnswer, name: string): string | undefined {
  return answer.headers?.[name.toLowerCase()];
}

/** Every request says which language its messages should come in. */
function withLanguage(headers: readonly Header[]): Header[] {
  return withHeader(headers, ['Accept-Language', currentLanguage()]);
}

/** Called with every 401 answer to a request that carried the run's login token. */
type TokenRefusedListener = () => void;
let tokenRefused: TokenRefusedListener | undefined;

export function onTokenRefused(listener: TokenRefusedListener | undefined): void {
  tokenRefused = listener;
}

function noteRefusal(request: HttpRequest | UploadRequest, status: number, headers: readonly Header[]): void {
  if (status !== 401 || !tokenRefused || request.tokenRefusalExpected) return;
  const token = Constants.Token;
  if (token && headers.some(([, value]) => value === token)) tokenRefused();
}

// The answer headers the app reads.
const ANSWER_HEADERS = ['retry-after', 'idempotency-status', 'idempotent-replayed'];

function readHeaders(response: ResponseLike): Record<string, string> | undefined {
  const h = response.headers;
  if (!h) return undefined;
  const out: Record<string, string> = {};
  for (const name of ANSWER_HEADERS) {
    const v = h.get(name);
    if (v != null) out[name] = v;
  }
  return out;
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
  const headers = withLanguage(request.headers);
  try {
    const response = await impl.fetch(request.url, {
      method: request.method,
      headers: headers.map(([name, value]) => [name, value]),
      body: request.body,
      signal: controller.signal,
      ...(request.background ? { priority: 'low' as const } : {}),
    });
    const text = await response.text();
    noteRefusal(request, response.status, headers);
    return { status: response.status, text, headers: readHeaders(response) };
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

export interface UploadProgress {
  /** Bytes of the body sent so far. */
  sent: number;
  /** Bytes of the body in all; 0 when the client does not know. */
  total: number;
}

export interface UploadRequest extends Omit<HttpRequest, 'timeoutMs'> {
  onProgress?: (progress: UploadProgress) => void;
  /** How long no byte may move before the upload counts as failed (tests shorten it). */
  stallMs?: number;
}

/**
 * Sends a request with a large body: progress as the body goes out, and no total time-out. It
 * rejects with NetworkFailure('timeout') only when no byte has moved, up or down, for the stall
 * time, with AbortedFailure when `signal` aborts first.
 */
export async function upload(request: UploadRequest): Promise<HttpAnswer> {
  const { signal: owner, stallMs = uploadTiming.stallMs } = request;
  if (owner?.aborted) throw new AbortedFailure();
  const controller = new AbortController();
  let stalled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const moved = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      stalled = true;
      controller.abort();
    }, stallMs);
  };
  const onOwnerAbort = () => controller.abort();
  owner?.addEventListener('abort', onOwnerAbort);
  const headers = withLanguage(request.headers);
  moved();
  try {
    const answer = await impl.upload(request.url, {
      method: request.method,
      headers: headers.map(([name, value]) => [name, value]),
      body: request.body,
      signal: controller.signal,
      onUploadProgress: (sent, total) => {
        moved();
        request.onProgress?.({ sent, total });
      },
      onDownloadActivity: moved,
    });
    noteRefusal(request, answer.status, headers);
    return answer;
  } catch (e) {
    if (owner?.aborted) throw new AbortedFailure();
    if (stalled) throw new NetworkFailure('timeout', e);
    logDebug('upload failed', request.method, request.url, e);
    throw new NetworkFailure('unreachable', e);
  } finally {
    if (timer !== undefined) clearTimeout(timer);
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
