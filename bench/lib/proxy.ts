// A counting proxy in front of the back end: every request it passes (path, status, body bytes
// each way), and a switch that refuses the API (connections dropped, or 503 answers) while the web
// build is still served. SINK_PATH takes any upload and answers {} itself: a plain upload to
// measure the app's against.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Hit {
  method: string;
  url: string;
  status: number;
  /** answer body bytes */
  bytes: number;
  /** request bytes as they came: request line, headers and body */
  sent: number;
  at: number;
}

export const SINK_PATH = '/__upload-sink';

export interface ProxyOptions {
  /**
   * Kept-alive connections towards the browser, as a real server keeps them (default: closed
   * after each answer, so a dropped connection is never retried by the browser).
   */
  keepAlive?: boolean;
}

/** Bytes of the request line and headers as the client sent them. */
function headBytes(req: http.IncomingMessage): number {
  let n = `${req.method} ${req.url} HTTP/${req.httpVersion}\r\n`.length + 2;
  for (let i = 0; i < req.rawHeaders.length; i += 2) n += Buffer.byteLength(req.rawHeaders[i]) + Buffer.byteLength(req.rawHeaders[i + 1]) + 4;
  return n;
}

export interface CountingProxy {
  url: string;
  hits: Hit[];
  /** Refuses the API while true, as `downAs` says. */
  apiDown: boolean;
  /** "drop": connections closed without an answer (the default); "503": a JSON 503 answer. */
  downAs: 'drop' | '503';
  close(): Promise<void>;
}

export async function startProxy(target: string, options: ProxyOptions = {}): Promise<CountingProxy> {
  const connection = options.keepAlive ? {} : { connection: 'close' };
  const upstream = new URL(target);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 32 });
  const proxy: CountingProxy = { url: '', hits: [], apiDown: false, downAs: 'drop', close: async () => undefined };
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    const hit: Hit = { method: req.method ?? 'GET', url, status: 0, bytes: 0, sent: headBytes(req), at: Date.now() };
    proxy.hits.push(hit);
    req.on('data', (chunk: Buffer) => (hit.sent += chunk.length));
    if (url.split('?')[0] === SINK_PATH) {
      req.resume();
      req.on('end', () => {
        hit.status = 200;
        res.writeHead(200, { 'content-type': 'application/json', ...connection });
        res.end('{}');
      });
      return;
    }
    if (proxy.apiDown && url.startsWith('/api/')) {
      if (proxy.downAs === 'drop') {
        req.socket.destroy();
        return;
      }
      hit.status = 503;
      const body = JSON.stringify({ message: 'Service unavailable' });
      hit.bytes = body.length;
      res.writeHead(503, { 'content-type': 'application/json', ...connection });
      res.end(body);
      return;
    }
    const out = http.request(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: url, headers: req.headers, agent },
      (answer) => {
        hit.status = answer.statusCode ?? 0;
        res.writeHead(answer.statusCode ?? 502, { ...answer.headers, ...connection });
        answer.on('data', (chunk: Buffer) => (hit.bytes += chunk.length));
        answer.pipe(res);
      },
    );
    out.on('error', () => res.destroy());
    req.pipe(out);
  });
  if (!options.keepAlive) server.keepAliveTimeout = 1;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  proxy.close = () =>
    new Promise((resolve) => {
      agent.destroy();
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return proxy;
}
