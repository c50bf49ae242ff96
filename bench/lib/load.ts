// A load generator in several processes of its own, so that several back-end processes together
// are measured and not the one event loop (or the one process) that asks them: CONNECTIONS
// requests in flight in all, spread over the processes, each connection going round a list of
// paths. Each process tells how busy its event loop was: a generator near 1 measures itself.
// Each connection has one request in flight, so the time the generator takes between an answer
// and the next request is time its instance waits: with undici's pool.request (about 0.15 ms of
// CPU a request, more than a kept listing page costs the server) four instances with 4 connections
// each idled between requests and measured the generator. Its own client sends the same requests.
import { spawn, type ChildProcess } from 'node:child_process';

import { BROWSER_HEADERS, CONNECTIONS } from './server';

const ASKER = `
const net = require('node:net');
const { performance } = require('node:perf_hooks');
const zlib = require('node:zlib');
// the body as the browser would have it: decoded by its Content-Encoding
const decode = (encoding, bytes) =>
  encoding === 'br' ? zlib.brotliDecompressSync(bytes) : encoding === 'gzip' ? zlib.gunzipSync(bytes) : encoding === 'deflate' ? zlib.inflateSync(bytes) : bytes;
/**
 * One kept-alive HTTP/1.1 connection, one request at a time, as a browser's fetch sends it: a
 * client of a few lines, so that the generator's CPU per request stays well below the server's,
 * whose machine it shares (undici's cost more than a kept answer does). Answers must carry
 * Content-Length, as every answer the suites ask for does.
 */
function connection(url, headers) {
  const head = ' HTTP/1.1\\r\\nhost: ' + url.host + '\\r\\n' + Object.entries(headers).map(([k, v]) => k + ': ' + v + '\\r\\n').join('') + '\\r\\n';
  const socket = net.connect({ host: url.hostname, port: Number(url.port) });
  socket.setNoDelay(true);
  let buf = null;
  let pending = null;
  let need = -1;
  let status = 0;
  let encoding;
  const settle = (err, value) => {
    const p = pending;
    pending = null;
    if (p) err ? p.reject(err) : p.resolve(value);
  };
  const parse = () => {
    for (;;) {
      if (!pending || !buf) return;
      if (need < 0) {
        const end = buf.indexOf('\\r\\n\\r\\n');
        if (end < 0) return;
        const lines = buf.toString('latin1', 0, end).split('\\r\\n');
        status = Number(lines[0].slice(9, 12));
        encoding = undefined;
        let length = -1;
        for (let i = 1; i < lines.length; i++) {
          const colon = lines[i].indexOf(':');
          const name = lines[i].slice(0, colon).toLowerCase();
          if (name === 'content-length') length = Number(lines[i].slice(colon + 1));
          else if (name === 'content-encoding') encoding = lines[i].slice(colon + 1).trim();
        }
        if (!(length >= 0)) return settle(new Error('an answer without Content-Length'));
        need = length;
        buf = buf.length > end + 4 ? buf.subarray(end + 4) : null;
      }
      const have = buf ? buf.length : 0;
      if (have < need) return;
      const body = need > 0 ? buf.subarray(0, need) : Buffer.alloc(0);
      buf = have > need ? buf.subarray(need) : null;
      need = -1;
      try {
        decode(encoding, body);
        settle(null, status);
      } catch (e) {
        settle(e);
      }
    }
  };
  socket.on('data', (chunk) => {
    buf = buf ? Buffer.concat([buf, chunk]) : chunk;
    parse();
  });
  socket.on('error', (e) => settle(e));
  socket.on('close', () => settle(new Error('the server closed the connection')));
  return {
    ask: (path) => new Promise((resolve, reject) => {
      pending = { resolve, reject };
      socket.write('GET ' + path + head);
    }),
    close: () => socket.end(),
  };
}
process.on('message', async ({ origin, paths, ms, connections, headers, offset }) => {
  const url = new URL(origin);
  let done = 0;
  let failure = null;
  const busy = performance.eventLoopUtilization();
  const start = performance.now();
  const end = start + ms;
  const opened = [];
  await Promise.all(Array.from({ length: connections }, async (_, c) => {
    const conn = connection(url, headers);
    opened.push(conn);
    let i = offset + c;
    while (performance.now() < end && failure === null) {
      const path = paths[i++ % paths.length];
      try {
        const status = await conn.ask(path);
        if (status !== 200) failure = path + ': ' + status;
        else done++;
      } catch (e) {
        failure = path + ': ' + e.message;
      }
    }
  }));
  const seconds = (performance.now() - start) / 1000;
  const utilization = performance.eventLoopUtilization(busy).utilization;
  for (const conn of opened) conn.close();
  process.send({ done, seconds, failure, utilization });
});
process.on('disconnect', () => process.exit(0));
`;

interface Result {
  done: number;
  seconds: number;
  failure: string | null;
  utilization: number;
}

export interface LoadGenerator {
  /**
   * GET requests per second answered 200 over `ms`, asked as a browser asks (BROWSER_HEADERS, the
   * answer decoded; `headers` replaces them); any other answer or a failed request throws.
   */
  throughput(origin: string, paths: string[], ms: number, headers?: Record<string, string>): Promise<number>;
  /** How busy the busiest generator process's event loop was in the last measurement, 0–1. */
  busiest(): number;
  /** The generator's processes. */
  pids(): number[];
  close(): Promise<void>;
}

export function loadGenerator(processes = 4, connections = CONNECTIONS): LoadGenerator {
  const askers: ChildProcess[] = Array.from({ length: processes }, () =>
    spawn(process.execPath, ['-e', ASKER], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      env: process.env,
    }),
  );
  const share = (t: number) => Math.floor(connections / processes) + (t < connections % processes ? 1 : 0);
  let busiest = 0;
  return {
    async throughput(origin, paths, ms, headers = BROWSER_HEADERS) {
      let offset = 0;
      const results = await Promise.all(
        askers.map((asker, t) => {
          const mine = share(t);
          const message = { origin, paths, ms, connections: mine, headers, offset };
          // each process's connections start at their own places in the list
          offset += mine;
          return new Promise<Result>((resolve, reject) => {
            const exited = (code: number | null) => reject(new Error(`a load generator process exited (${code})`));
            asker.once('exit', exited);
            asker.once('message', (result: Result) => {
              asker.off('exit', exited);
              resolve(result);
            });
            asker.send(message);
          });
        }),
      );
      const failure = results.find((r) => r.failure !== null)?.failure;
      if (failure) throw new Error(`${origin}${failure}`);
      busiest = Math.max(...results.map((r) => r.utilization));
      return results.reduce((n, r) => n + r.done, 0) / Math.max(...results.map((r) => r.seconds));
    },
    busiest: () => busiest,
    pids: () => askers.map((a) => a.pid!),
    async close() {
      await Promise.all(
        askers.map(
          (asker) =>
            new Promise<void>((resolve) => {
              if (asker.exitCode !== null) return resolve();
              asker.once('exit', () => resolve());
              asker.disconnect();
            }),
        ),
      );
    },
  };
}

/**
 * Asks `paths` until `requests` have been answered: V8 has optimised a back end's code only after
 * thousands of its requests, so each instance should have answered as many before it is measured.
 * A 503 meanwhile is asked again after a second: a server just started on a loaded machine may say
 * it is overloaded for a moment (Retry-After), as clients are told; measured rounds accept none.
 */
export async function warmUp(load: LoadGenerator, origin: string, paths: string[], requests: number): Promise<void> {
  let refused = 0;
  for (let asked = 0; asked < requests; ) {
    try {
      // requests per second over a second: the requests of that second
      asked += await load.throughput(origin, paths, 1000);
    } catch (err) {
      if (++refused === 10 || !/: 503$/.test((err as Error).message)) throw err;
      await new Promise((r) => setTimeout(r, 1000));
    }
  }
}
