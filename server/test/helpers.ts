import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import { startServer as startRealServer, type RunningServer, type StartOptions } from '../src/testing';
import sharp from 'sharp';
import { solidPng } from '../src/seed/solidPng';
import type { RecordBase } from '../../src/serializer/schema';
import type { ItemDetail, ItemRecord } from '../src/routes/api/items/rows';
import type { toUser } from '../src/routes/api/users/rows';

/** Answers of this file's servers that their route's response schema does not allow. */
const answerProblems = new Set<string>();
after(() => assert.deepEqual([...answerProblems], [], 'answers that do not match their response schemas'));

/** The real server, as src/testing.ts starts it, with every JSON answer checked against its schema. */
export function startServer(options: StartOptions = {}): Promise<RunningServer> {
  return startRealServer({ checkAnswers: (problem) => answerProblems.add(problem), ...options });
}

export const OPERATOR = { id: 1, phone: '55500000', password: 'operator-pass' };
export const RICH = { id: 2, phone: '55500001', password: 'demo-pass-1', balance: '50' };
export const POOR = { id: 3, phone: '55500002', password: 'demo-pass-2', balance: '0.1' };
export const SERVICE_TOKEN = 'dev-service-token';

/**
 * An answer as it came. The body is `unknown` until a test names what it expects
 * (`client.get<Data<ItemJson>>(…)`); a JSON body that did not parse is undefined.
 */
export interface Answer<T = unknown> {
  status: number;
  json: T;
  text: string;
  headers: Headers;
}

// Bodies of the answers, as the server builds them.
export interface Data<T> {
  data: T;
}
export interface Refusal {
  message: string;
}
/** An answer to a write: its message and the record as it now reads. */
export interface Written<T> {
  message: string;
  data: T;
}
export type ItemJson = ItemRecord;
export type ItemDetailJson = ItemDetail;
export type UserJson = ReturnType<typeof toUser>;
export interface NotificationJson {
  id: number;
  title: string;
  ar_title: string;
  created_at: string;
}
export type AccountJson = UserJson & { items: ItemJson[]; notifications: NotificationJson[] };
export interface LoginJson {
  status: string;
  data: UserJson;
  accessToken: string;
  token_type: string;
  expires_at: string;
}
export interface CouponJson {
  message: string;
  balance: string;
  value: string;
}
export interface CategoryJson {
  id: number;
  name: string;
  price: string;
  image: string | null;
  sub_categories: { id: number; name: string }[];
  banners: { id: number; image: string }[];
}
export interface BannerJson {
  id: number;
  title: string;
  image: string;
}
export interface SoundJson {
  sound: string;
}

/** The first value of a JSON object answer (the app shows a refusal's first value). */
export function firstValue(res: Answer): unknown {
  return res.json && typeof res.json === 'object' ? Object.values(res.json)[0] : undefined;
}

/** The message of a refusal, or undefined when the body carries none. */
export function messageOf(res: Answer): string | undefined {
  const message = (res.json as Partial<Refusal> | undefined)?.message;
  return typeof message === 'string' ? message : undefined;
}

export type Fields = Record<string, string | number>;
export interface FilePart {
  name?: string;
  filename?: string;
  type?: string;
  bytes: Uint8Array;
}

/** A small HTTP client over fetch, speaking as the app does. */
export class Client {
  constructor(readonly base: string) {}

  async request<T = unknown>(
    method: string,
    path: string,
    init: { headers?: Record<string, string>; body?: BodyInit } = {},
  ): Promise<Answer<T>> {
    const res = await fetch(this.base + path, { method, headers: init.headers, body: init.body });
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, json: json as T, text, headers: res.headers };
  }

  get<T = unknown>(path: string, headers: Record<string, string> = {}) {
    return this.request<T>('GET', path, { headers: { Accept: 'application/json', ...headers } });
  }

  /** A URL-encoded form, as login and sign-up send it. */
  postForm<T = unknown>(path: string, fields: Fields, headers: Record<string, string> = {}) {
    const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
    return this.request<T>('POST', path, {
      headers: { 'Content-type': 'application/x-www-form-urlencoded', Accept: 'application/json', ...headers },
      body,
    });
  }

  /** A multipart form with text parts in order, then the files (named "image[]" by default). */
  postMultipart<T = unknown>(path: string, fields: Fields, files: FilePart[] = [], headers: Record<string, string> = {}) {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
    files.forEach((f, i) =>
      form.append(
        f.name ?? 'image[]',
        new Blob([new Uint8Array(f.bytes)], { type: f.type ?? 'application/octet-stream' }),
        f.filename ?? `IMG_${i}.jpg${i}`,
      ),
    );
    return this.request<T>('POST', path, { headers: { Accept: 'application/json', ...headers }, body: form });
  }

  delete<T = unknown>(path: string, headers: Record<string, string> = {}) {
    return this.request<T>('DELETE', path, {
      headers: { 'Content-type': 'application/x-www-form-urlencoded', Accept: 'application/json', ...headers },
    });
  }

  async login(user: { phone: string; password: string }): Promise<string> {
    const res = await this.postForm<LoginJson>('/api/auth/login', { email: user.phone, password: user.password });
    assert.equal(res.status, 200, res.text);
    return res.json.accessToken;
  }
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** The headers of the app's typed calls: the service token, and the login token in "Token". */
export const typedCall = (token?: string) => ({
  authorization: `Bearer ${SERVICE_TOKEN}`,
  Token: token ? `Bearer ${token}` : '',
  'content-type': 'application/json',
});

/** Starts a fresh seeded server for the enclosing file or suite and closes it afterwards. */
export function serverForSuite(options: StartOptions = {}): { server: RunningServer; client: Client } {
  const ctx = {} as { server: RunningServer; client: Client };
  before(async () => {
    ctx.server = await startServer(options);
    ctx.client = new Client(ctx.server.url);
  });
  after(() => ctx.server.close());
  return ctx;
}

/** A real PNG picture. */
export function png(width = 40, height = 30, colour = '#4CAF50'): Buffer {
  const n = Number.parseInt(colour.slice(1), 16);
  return solidPng(width, height, [(n >> 16) & 255, (n >> 8) & 255, n & 255]);
}

/** A real picture of the kind, with a gradient so that it is not flat. */
export async function picture(kind: 'jpeg' | 'png' | 'webp', width = 64, height = 48): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <linearGradient id="g"><stop offset="0" stop-color="#c33"/><stop offset="1" stop-color="#33c"/></linearGradient>
    <rect width="100%" height="100%" fill="url(#g)"/></svg>`;
  return sharp(Buffer.from(svg)).toFormat(kind).toBuffer();
}

/** The header of a baseline JPEG, as far as its frame size, and no picture data. */
export function jpegHeader(width = 64, height = 48): Buffer {
  const app0 = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00];
  const sof0 = [0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 255, width >> 8, width & 255, 0x03,
    0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01];
  return Buffer.from([0xff, 0xd8, ...app0, ...sof0, 0xff, 0xd9]);
}

/** A lossless WebP header (VP8L) of the given size. */
export function webpHeader(width = 64, height = 48): Buffer {
  const b = Buffer.alloc(30);
  b.write('RIFF', 0, 'latin1');
  b.writeUInt32LE(22, 4);
  b.write('WEBPVP8L', 8, 'latin1');
  b.writeUInt32LE(10, 16);
  b[20] = 0x2f;
  b.writeUInt32LE(((width - 1) & 0x3fff) | (((height - 1) & 0x3fff) << 14), 21);
  return b;
}

type AnyRecord = RecordBase<unknown> & { fields: Record<string, { tag: string; rec?: AnyRecord }> };

/**
 * Decodes with the app's own record and, stricter than the app, requires every key the record
 * lists to be present and non-null (except "any" keys), in nested records too.
 */
export function decode<R>(rec: RecordBase<R>, json: unknown): R {
  const decoded = rec.fromJsonMap(json);
  requireKeys(rec as unknown as AnyRecord, json, rec.recordName);
  return decoded;
}

function requireKeys(rec: AnyRecord, json: unknown, path: string): void {
  const map = json as Record<string, unknown>;
  for (const [key, kind] of Object.entries(rec.fields)) {
    if (kind.tag === 'raw') continue;
    assert.ok(map[key] !== undefined && map[key] !== null, `${path}.${key} is missing or null`);
    if (kind.tag === 'obj' && kind.rec) requireKeys(kind.rec, map[key], `${path}.${key}`);
    const elem = (kind as { elem?: { tag: string; rec?: AnyRecord } }).elem;
    if (kind.tag === 'list' && elem?.tag === 'obj' && elem.rec) {
      (map[key] as unknown[]).forEach((e, i) => requireKeys(elem.rec!, e, `${path}.${key}[${i}]`));
    }
  }
}

export interface CategoryRef {
  id: number;
  price: string;
  subs: number[];
}

/** An ad category by its English name, with its price per day and sub-category ids. */
export async function adCategory(client: Client, name: string): Promise<CategoryRef> {
  const res = await client.get<Data<CategoryJson[]>>('/api/public/category/all/ad/no_paginate');
  const c = res.json.data.find((x) => x.name === name);
  assert.ok(c, `no ad category ${name}`);
  return { id: c.id, price: c.price, subs: c.sub_categories.map((sc) => sc.id) };
}

/** The text parts of a new ad, in the order the ad form sends them. */
export function adForm(userId: number, category: CategoryRef, days: number, over: Fields = {}): Fields {
  return {
    title: 'Bicycle, hardly used',
    type: 'ad',
    user_id: userId,
    whats_app: '55512345',
    place: 'place',
    phone: '55512345',
    category_id: category.id,
    sub_category_id: category.subs[0] ?? 0,
    days,
    state: 'none',
    ...over,
  };
}

// from a random start, so that servers sharing a database across processes rarely meet
let phoneSeq = Math.floor(Math.random() * 500_000);

/** A Kuwaiti mobile number ("50" and six digits) that no demo account has, new at each call. */
export function freshPhone(): string {
  return '50' + String(phoneSeq++ % 1_000_000).padStart(6, '0');
}

/** Signs up a new client, optionally tops it up with coupons, and logs it in. */
export async function newUser(client: Client, coupons: string[] = []): Promise<{ id: number; token: string; phone: string }> {
  const phone = freshPhone();
  const password = 'long-enough-1';
  const res = await client.postForm<Data<UserJson>>('/api/auth/signup', {
    name: 'Test User', email: '', password, phone, password_confirmation: password,
  });
  assert.equal(res.status, 201, res.text);
  const token = await client.login({ phone, password });
  for (const code of coupons) {
    const redeemed = await client.postMultipart('/api/public/coupon/input_user_code', { code, user_id: res.json.data.id }, [], bearer(token));
    assert.equal(redeemed.status, 200, redeemed.text);
  }
  return { id: res.json.data.id, token, phone };
}

export async function balanceOf(client: Client, user: { id: number; token: string }): Promise<string> {
  const res = await client.get<Data<AccountJson>>(`/api/public/user/${user.id}`, typedCall(user.token));
  assert.equal(res.status, 200, res.text);
  return res.json.data.balance;
}

/**
 * Sends a money-moving request as the app does after an unknown outcome: again, with its key,
 * while the answer says the first one is still in progress, waiting as long as Retry-After says.
 */
export async function untilAnswered<T>(send: () => Promise<Answer<T>>, timeoutMs = 120_000): Promise<Answer<T>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const res = await send();
    if (res.status !== 409 || res.headers.get('idempotency-status') !== 'in-progress' || Date.now() > deadline) return res;
    await new Promise((r) => setTimeout(r, Number(res.headers.get('retry-after') ?? 1) * 1000));
  }
}
