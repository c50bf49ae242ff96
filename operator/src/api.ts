import { HttpError } from 'react-admin';

/** The console talks to the back end that serves it: every path is relative to its origin. */
const TOKEN_KEY = 'operator.token';
const USER_KEY = 'operator.user';

export type Language = 'ar' | 'en';

export interface OperatorUser {
  id: number;
  name: string;
  phone: string;
  role: string;
}

export const session = {
  token: (): string | null => localStorage.getItem(TOKEN_KEY),
  user(): OperatorUser | null {
    try {
      const raw = localStorage.getItem(USER_KEY);
      return raw ? (JSON.parse(raw) as OperatorUser) : null;
    } catch {
      return null;
    }
  },
  save(token: string, user: OperatorUser) {
    localStorage.setItem(TOKEN_KEY, token);
    localStorage.setItem(USER_KEY, JSON.stringify(user));
  },
  clear() {
    localStorage.removeItem(TOKEN_KEY);
    localStorage.removeItem(USER_KEY);
  },
};

/** The language every request asks its messages in; kept in step with the console's own (direction.tsx). */
let requestLanguage: Language = 'ar';
export function setRequestLanguage(language: Language) {
  requestLanguage = language;
}

/** Fallback texts for failures that carry no message of the back end's. */
const FAILURE_TEXT: Record<Language, { offline: string; unreadable: string }> = {
  ar: { offline: 'تعذر الاتصال بالخادم. تحقق من الاتصال وحاول مرة أخرى.', unreadable: 'رد الخادم غير مفهوم (الحالة %s).' },
  en: { offline: 'Could not reach the server. Check the connection and try again.', unreadable: 'The server gave an answer that could not be read (status %s).' },
};

/** The message a refusal carries: its body's first value when that is a text. */
export function refusalMessage(body: unknown): string | null {
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    const first = Object.values(body as Record<string, unknown>)[0];
    if (typeof first === 'string' && first.trim()) return first;
  }
  return null;
}

export interface RequestOptions {
  method?: string;
  /** JSON-encoded unless it is FormData (a multipart upload). */
  body?: unknown;
  /** Send the operator's token (every operator route needs it). */
  auth?: boolean;
  signal?: AbortSignal;
}

/**
 * One request to the back end. Resolves with the decoded JSON of a 2xx answer; anything else
 * rejects with react-admin's HttpError carrying the back end's own message (in the console's
 * language), so notifications show it as it is.
 */
export async function request<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json', 'Accept-Language': requestLanguage };
  let body: BodyInit | undefined;
  if (options.body instanceof FormData) body = options.body;
  else if (options.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  const token = options.auth === false ? null : session.token();
  if (token) headers.Authorization = `Bearer ${token}`;
  const texts = FAILURE_TEXT[requestLanguage];
  let res: Response;
  try {
    res = await fetch(path, { method: options.method ?? 'GET', headers, body, signal: options.signal });
  } catch (err) {
    if ((err as Error)?.name === 'AbortError') throw err;
    throw new HttpError(texts.offline, 0, null);
  }
  const text = await res.text().catch(() => '');
  let json: unknown = null;
  try {
    json = text ? JSON.parse(text) : null;
  } catch {
    json = undefined;
  }
  if (res.ok) {
    if (json === undefined) throw new HttpError(texts.unreadable.replace('%s', String(res.status)), res.status, text);
    return json as T;
  }
  throw new HttpError(refusalMessage(json) ?? texts.unreadable.replace('%s', String(res.status)), res.status, json ?? text);
}

/** Where a stored picture of a record ("uploads/…" or "/uploads/…") is served. */
export function pictureUrl(path: string | null | undefined): string | null {
  if (!path) return null;
  if (/^(https?:|blob:|data:)/.test(path)) return path;
  return path.startsWith('/') ? path : `/${path}`;
}
