// A counting proxy in front of the back end: every request it passes (path, status, body bytes),
// and a switch that refuses the API (connections dropped, or 503 answers) while the web build is
// still served.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Hit {
  method: string;
  url: string;
  status: number;
  bytes: number;
  at: number;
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

export async function startProxy(target: string): Promise<CountingProxy> {
  const upstream = new URL(target);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 32 });
  const proxy: CountingProxy = { url: '', hits: [], apiDown: false, downAs: 'drop', close: async () => undefined };
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    const hit: Hit = { method: req.method ?? 'GET', url, status: 0, bytes: 0, at: Date.now() };
    proxy.hits.push(hit);
    if (proxy.apiDown && url.startsWith('/api/')) {
      if (proxy.downAs === 'drop') {
        req.socket.destroy();
        return;
      }
      hit.status = 503;
      const body = JSON.stringify({ message: 'Service unavailable' });
      hit.bytes = body.length;
      res.writeHead(503, { 'content-type': 'application/json', connection: 'close' });
      res.end(body);
      return;
    }
    const out = http.request(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: url, headers: req.headers, agent },
      (answer) => {
        hit.status = answer.statusCode ?? 0;
        // No kept-alive sockets towards the browser: a dropped connection is then never retried by it.
        res.writeHead(answer.statusCode ?? 502, { ...answer.headers, connection: 'close' });
        answer.on('data', (chunk: Buffer) => (hit.bytes += chunk.length));
        answer.pipe(res);
      },
    );
    out.on('error', () => res.destroy());
    req.pipe(out);
  });
  server.keepAliveTimeout = 1;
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
