// Test helpers: undici as the HTTP client, and a recording server on 127.0.0.1.
import { spawn } from 'node:child_process';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Readable } from 'node:stream';

import './undiciShim';
import { fetch as undiciFetch, FormData as UndiciFormData, request as undiciRequest, Response as UndiciResponse } from 'undici';

import { type HttpImplementation, type HttpInit, type RawAnswer, type ResponseLike, setHttpImplementation, type UploadInit } from './http';

/** Fetch calls still in flight, so fake-timer tests can let real I/O finish. */
export const inFlight = new Set<Promise<unknown>>();
/** Fetch calls made through undiciHttp. */
export const fetchCalls = { count: 0 };

function track<T>(p: Promise<T>): Promise<T> {
  inFlight.add(p);
  const done = () => inFlight.delete(p);
  p.then(done, done);
  return p;
}

/** Size of the pieces an upload's body is handed over in: each one counts as progress. */
export const UPLOAD_CHUNK = 16 * 1024;

/**
 * An upload as the phone's XMLHttpRequest makes it: the body encoded once (so its length is known),
 * then handed to the socket piece by piece, each piece reported once the socket has taken it.
 */
async function undiciUpload(url: string, init: UploadInit): Promise<RawAnswer> {
  const encoded = new UndiciResponse(init.body as never);
  const contentType = encoded.headers.get('content-type');
  const bytes = Buffer.from(await encoded.arrayBuffer());
  const total = bytes.length;
  let offset = 0;
  const body = new Readable({
    highWaterMark: UPLOAD_CHUNK,
    read() {
      if (offset > 0) init.onUploadProgress(offset, total);
      if (offset >= total) return void this.push(null);
      const piece = bytes.subarray(offset, offset + UPLOAD_CHUNK);
      offset += piece.length;
      this.push(piece);
    },
  });
  const headers: Record<string, string> = {};
  for (const [name, value] of init.headers) headers[name] = value;
  if (contentType && init.body !== undefined && typeof init.body !== 'string') headers['content-type'] = contentType;
  headers['content-length'] = String(total);
  const res = await undiciRequest(url, { method: init.method as never, headers, body, signal: init.signal });
  init.onUploadProgress(total, total);
  init.onDownloadActivity();
  const chunks: Buffer[] = [];
  for await (const chunk of res.body) {
    init.onDownloadActivity();
    chunks.push(chunk as Buffer);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  const answerHeaders: Record<string, string> = {};
  for (const [name, value] of Object.entries(res.headers)) if (value !== undefined) answerHeaders[name.toLowerCase()] = String(value);
  return { status: res.statusCode, text, headers: answerHeaders };
}

export const undiciHttp: HttpImplementation = {
  fetch(url: string, init: HttpInit): Promise<ResponseLike> {
    fetchCalls.count++;
    // Undici's own types name the same shapes differently.
    const answer = undiciFetch(url, init as never).then((res) => ({ status: res.status, headers: res.headers, text: () => track(res.text()) }));
    return track(answer);
  },
  upload(url: string, init: UploadInit): Promise<RawAnswer> {
    fetchCalls.count++;
    return track(undiciUpload(url, init));
  },
  FormData: UndiciFormData,
};

/** Lets the I/O of requests in flight finish (answers read to the end). */
export async function settleRequests(): Promise<void> {
  while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
}

export function useUndici(): void {
  setHttpImplementation(undiciHttp);
}

export interface Recorded {
  method: string;
  url: string;
  /** Header names as sent, in order (without the ones the client adds itself). */
  headers: [string, string][];
  /** Every header as it arrived, the client's own included. */
  allHeaders: [string, string][];
  body: Buffer;
}

/** 'hang': never answers; 'cut': drops the connection without an answer. */
export type Responder = (req: Recorded) => { status?: number; body?: string; headers?: Record<string, string> } | 'hang' | 'cut';

const CLIENT_HEADERS = new Set(['host', 'connection', 'accept-language', 'sec-fetch-mode', 'user-agent', 'accept-encoding', 'content-length', 'transfer-encoding']);

export interface Recorder {
  origin: string;
  port: number;
  requests: Recorded[];
  respond: Responder;
  close(): Promise<void>;
}

export async function startRecorder(respond: Responder = () => ({ body: '{}' }), port = 0): Promise<Recorder> {
  const hanging = new Set<ServerResponse>();
  const recorder: Recorder = { origin: '', port: 0, requests: [], respond, close: async () => {} };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const headers: [string, string][] = [];
      const allHeaders: [string, string][] = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        allHeaders.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
        if (!CLIENT_HEADERS.has(req.rawHeaders[i].toLowerCase())) headers.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
      }
      const rec: Recorded = { method: req.method ?? '', url: req.url ?? '', headers, allHeaders, body: Buffer.concat(chunks) };
      recorder.requests.push(rec);
      const answer = recorder.respond(rec);
      if (answer === 'hang') {
        hanging.add(res);
        return;
      }
      if (answer === 'cut') return void req.socket.destroy();
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/json', ...answer.headers });
      res.end(answer.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  recorder.port = (server.address() as AddressInfo).port;
  recorder.origin = `http://127.0.0.1:${recorder.port}/`;
  recorder.close = () =>
    new Promise<void>((resolve) => {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return recorder;
}

/** A port that refuses connections: listened on once, then closed. */
export async function closedPort(): Promise<number> {
  const r = await startRecorder();
  await r.close();
  return r.port;
}

export interface Part {
  name: string;
  fileName?: string;
  contentType?: string;
  data: Buffer;
}

/** Splits a multipart/form-data body into its parts, in order. */
export function multipartParts(contentType: string, body: Buffer): Part[] {
  const boundary = /boundary=(.+)$/.exec(contentType)?.[1];
  if (!boundary) throw new Error(`not multipart: ${contentType}`);
  const text = body.toString('latin1');
  return text
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((chunk) => {
      const [head, ...rest] = chunk.slice(2, -2).split('\r\n\r\n');
      const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
      const fileName = /filename="([^"]*)"/.exec(head)?.[1];
      const contentType = /content-type: (.+)/i.exec(head)?.[1];
      return { name, fileName, contentType, data: Buffer.from(rest.join('\r\n\r\n'), 'latin1') };
    });
}

export function header(r: Recorded, name: string): string | undefined {
  return r.allHeaders.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1];
}

export interface Backend {
  baseUrl: string;
  close(): Promise<void>;
}

/**
 * The reference back end (server/src/testing.ts) with its demo data in a child process: Jest's
 * resolver here would load its ES-module dependencies as CommonJS. Rate limiting is off (tests log
 * in often), and so is compression: undici's decoders never finish under jest-expo. The child lives as long as its stdin: a test run that dies takes it along.
 */
export function startBackend(options: { seedListings?: number } = {}): Promise<Backend> {
  const entry = path.resolve(__dirname, '../../server/src/testing.ts');
  const script = `import(${JSON.stringify(entry)}).then(async (m) => {
    const s = await (m.startServer ?? m.default.startServer)(${JSON.stringify({ rateLimit: false, compress: false, ...options })});
    process.stdout.write('LISTENING ' + s.baseUrl + '\\n');
    process.stdin.on('end', () => s.close().then(() => process.exit(0)));
    process.stdin.resume();
  })`;
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], { stdio: ['pipe', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`back end exited with ${code}`)));
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /LISTENING (\S+)/.exec(out);
      if (match)
        resolve({
          baseUrl: match[1],
          close: async () => {
            child.stdin.end();
            await exited;
          },
        });
    });
  });
}

/**
 * The reference back end for the tests of one file (or one describe block): started before
 * them, stopped after them. Read `baseUrl` inside the tests.
 */
export function backendForTests(options: { seedListings?: number } = {}): { readonly baseUrl: string } {
  let backend: Backend | undefined;
  beforeAll(async () => {
    backend = await startBackend(options);
  }, 60_000);
  afterAll(() => backend?.close());
  return {
    get baseUrl() {
      if (!backend) throw new Error('the back end is not started yet');
      return backend.baseUrl;
    },
  };
}
