// A fault-injecting HTTP proxy on 127.0.0.1 in front of a whole back end (API and web build).
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type Fault =
  /** the connection is dropped before any answer: the client sees a network failure */
  | { kind: 'refuse' }
  /** a JSON refusal with this status instead of the back end's answer */
  | { kind: 'status'; status: number }
  /** 200 with a body that is not JSON */
  | { kind: 'not-json' }
  /** the back end's headers and the first half of its body, then the connection is dropped */
  | { kind: 'cut' }
  /** the back end's JSON with every number turned into a string */
  | { kind: 'strings-for-ints' }
  /** the back end's JSON with every list turned into null */
  | { kind: 'null-lists' }
  /**
   * the back end's answer, after this many seconds; with `untilGone`, also not before the client
   * has given up on the request (at most two minutes), so that a client's late timer cannot catch it
   */
  | { kind: 'delay'; seconds: number; untilGone?: boolean }
  /** the request reaches the back end at once; its answer is held back as a delay's is */
  | { kind: 'hold'; seconds: number; untilGone?: boolean };

export interface Rule {
  /** a path prefix ("/api/public/item") or a pattern tested against the path and query */
  path: string | RegExp;
  method?: string;
  fault: Fault;
  /** applies to this many matching requests, the later ones go through (every one when unset) */
  times?: number;
}

export interface Passed {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  /** the fault applied, if any */
  fault?: Fault['kind'];
  /** the proxy is done with it: answered, cut, or given up after the back end's answer came */
  done: boolean;
}

export const FAULT_KINDS = ['refuse', 'status', 'not-json', 'cut', 'strings-for-ints', 'null-lists', 'delay', 'hold'] as const;

export interface FaultProxy {
  /** origin without the final slash */
  url: string;
  /** Replaces the rules; takes effect on the next request. */
  setRules(rules: Rule[]): void;
  /** Healthy again: every request goes through unchanged. */
  clear(): void;
  /** Every request seen so far, in order. */
  readonly seen: Passed[];
  close(): Promise<void>;
}

function matches(rule: Rule, method: string, url: string): boolean {
  if (rule.method && rule.method.toUpperCase() !== method) return false;
  if (typeof rule.path === 'string') return url.startsWith(rule.path);
  return rule.path.test(url);
}

/** Numbers as strings, lists as null — the wrong JSON types a careless back end might send. */
export function retype(value: unknown, kind: 'strings-for-ints' | 'null-lists'): unknown {
  if (Array.isArray(value)) return kind === 'null-lists' ? null : value.map((v) => retype(v, kind));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, retype(v, kind)]));
  }
  if (typeof value === 'number' && kind === 'strings-for-ints') return String(value);
  return value;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const upstream = new URL(target);
  let rules: Rule[] = [];
  // how often each rule has applied
  let used = new Map<Rule, number>();
  const seen: Passed[] = [];
  const sockets = new Set<Socket>();

  const forward = (req: http.IncomingMessage, body: Buffer): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> =>
    new Promise((resolve, reject) => {
      const out = http.request(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: req.method,
          path: req.url,
          headers: { ...req.headers, host: upstream.host },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 502, headers: res.headers, body: Buffer.concat(chunks) }));
          res.on('error', reject);
        },
      );
      out.on('error', reject);
      out.end(body);
    });

  /** The wait of a delay or hold: its seconds, then, with `untilGone`, the client's giving up. */
  const wait = async (fault: { seconds: number; untilGone?: boolean }, req: http.IncomingMessage) => {
    await sleep(fault.seconds * 1000);
    if (!fault.untilGone || req.socket.destroyed) return;
    await Promise.race([new Promise((resolve) => req.socket.once('close', resolve)), sleep(120_000)]);
  };

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse, passed: Passed) => {
    const method = req.method ?? 'GET';
    const url = req.url ?? '/';
    const rule = rules.find((r) => matches(r, method, url) && (r.times === undefined || (used.get(r) ?? 0) < r.times));
    if (rule) used.set(rule, (used.get(rule) ?? 0) + 1);
    const fault = rule?.fault;
    passed.fault = fault?.kind;

    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks);

    if (fault?.kind === 'refuse') {
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'status') {
      res.writeHead(fault.status, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ message: `Injected ${fault.status}.` }));
      return;
    }
    if (fault?.kind === 'not-json') {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end('<html><body>502 Bad Gateway</body></html>');
      return;
    }
    if (fault?.kind === 'delay') await wait(fault, req);

    let answer;
    try {
      answer = await forward(req, body);
    } catch {
      res.writeHead(502, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ message: 'The back end is unreachable.' }));
      return;
    }
    if (fault?.kind === 'hold') await wait(fault, req);
    // the client gave up meanwhile
    if (res.destroyed || req.socket.destroyed) return;
    const headers = { ...answer.headers };
    delete headers['transfer-encoding'];
    delete headers['content-length'];
    let out = answer.body;
    if ((fault?.kind === 'strings-for-ints' || fault?.kind === 'null-lists') && /json/.test(String(headers['content-type']))) {
      try {
        out = Buffer.from(JSON.stringify(retype(JSON.parse(out.toString('utf8')), fault.kind)));
      } catch {
        // not JSON after all: passed on unchanged
      }
    }
    if (fault?.kind === 'cut') {
      // announce the whole length, send half, then drop the connection
      res.writeHead(answer.status, { ...headers, 'content-length': String(out.length) });
      res.write(out.subarray(0, Math.floor(out.length / 2)), () => req.socket.destroy());
      return;
    }
    res.writeHead(answer.status, { ...headers, 'content-length': String(out.length) });
    res.end(out);
  };
  const server = http.createServer((req, res) => {
    const passed: Passed = { method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers, done: false };
    seen.push(passed);
    void handle(req, res, passed)
      // a client that went away mid-request
      .catch(() => res.destroy())
      .finally(() => (passed.done = true));
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    setRules(next) {
      rules = [...next];
      used = new Map();
    },
    clear() {
      rules = [];
      used = new Map();
    },
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
