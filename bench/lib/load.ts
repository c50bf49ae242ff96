// A load generator in several processes of its own, so that several back-end processes together
// are measured and not the one event loop (or the one process) that asks them: CONNECTIONS
// requests in flight in all, spread over the processes, each connection going round a list of
// paths. Each process tells how busy its event loop was: a generator near 1 measures itself.
import { spawn, type ChildProcess } from 'node:child_process';

import { BROWSER_HEADERS, CONNECTIONS } from './server';

const ASKER = `
const { performance } = require('node:perf_hooks');
const zlib = require('node:zlib');
const { Pool } = require(process.env.LOAD_UNDICI);
// the body as the browser would have it: decoded by its Content-Encoding
const decode = (encoding, bytes) =>
  encoding === 'br' ? zlib.brotliDecompressSync(bytes) : encoding === 'gzip' ? zlib.gunzipSync(bytes) : encoding === 'deflate' ? zlib.inflateSync(bytes) : bytes;
process.on('message', async ({ origin, paths, ms, connections, headers, offset }) => {
  const pool = new Pool(origin, { connections });
  let done = 0;
  let failure = null;
  const busy = performance.eventLoopUtilization();
  const start = performance.now();
  const end = start + ms;
  // undici's own request handlers, without the body stream and promises of pool.request: the
  // generator's CPU per request is then well below the server's, which it shares the machine with
  const ask = (path) => new Promise((resolve, reject) => {
    let status = 0;
    let encoding;
    const chunks = [];
    pool.dispatch({ path, method: 'GET', headers }, {
      onRequestStart() {},
      onResponseStart(_c, statusCode, h) {
        status = statusCode;
        encoding = h['content-encoding'];
      },
      onResponseData(_c, chunk) {
        chunks.push(chunk);
      },
      onResponseEnd() {
        try {
          decode(encoding, chunks.length === 1 ? chunks[0] : Buffer.concat(chunks));
          resolve(status);
        } catch (e) {
          reject(e);
        }
      },
      onResponseError(_c, e) {
        reject(e);
      },
    });
  });
  await Promise.all(Array.from({ length: connections }, async (_, c) => {
    let i = offset + c;
    while (performance.now() < end && failure === null) {
      const path = paths[i++ % paths.length];
      try {
        const status = await ask(path);
        if (status !== 200) failure = path + ': ' + status;
        else done++;
      } catch (e) {
        failure = path + ': ' + e.message;
      }
    }
  }));
  const seconds = (performance.now() - start) / 1000;
  const utilization = performance.eventLoopUtilization(busy).utilization;
  await pool.close();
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
      env: { ...process.env, LOAD_UNDICI: require.resolve('undici') },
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
