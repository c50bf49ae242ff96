// A load generator on several threads, so that several back-end processes together are measured
// and not the one event loop that asks them: CONNECTIONS requests in flight in all, spread over
// the threads, each connection going round a list of paths.
import { Worker } from 'node:worker_threads';

import { BROWSER_HEADERS, CONNECTIONS } from './server';

const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const { performance } = require('node:perf_hooks');
const zlib = require('node:zlib');
const { Pool } = require(workerData.undici);
// the body as the browser would have it: decoded by its Content-Encoding
const decode = (encoding, bytes) =>
  encoding === 'br' ? zlib.brotliDecompressSync(bytes) : encoding === 'gzip' ? zlib.gunzipSync(bytes) : encoding === 'deflate' ? zlib.inflateSync(bytes) : bytes;
parentPort.on('message', async ({ origin, paths, ms, connections, headers }) => {
  const pool = new Pool(origin, { connections });
  let done = 0;
  let failure = null;
  const start = performance.now();
  const end = start + ms;
  await Promise.all(Array.from({ length: connections }, async (_, c) => {
    let i = c;
    while (performance.now() < end && failure === null) {
      const path = paths[i++ % paths.length];
      try {
        const res = await pool.request({ path, method: 'GET', headers });
        decode(res.headers['content-encoding'], Buffer.from(await res.body.arrayBuffer()));
        if (res.statusCode !== 200) failure = path + ': ' + res.statusCode;
        else done++;
      } catch (e) {
        failure = path + ': ' + e.message;
      }
    }
  }));
  const seconds = (performance.now() - start) / 1000;
  await pool.close();
  parentPort.postMessage({ done, seconds, failure });
});
`;

export interface LoadGenerator {
  /**
   * GET requests per second answered 200 over `ms`, asked as a browser asks (BROWSER_HEADERS, the
   * answer decoded; `headers` replaces them); any other answer or a failed request throws.
   */
  throughput(origin: string, paths: string[], ms: number, headers?: Record<string, string>): Promise<number>;
  close(): Promise<void>;
}

export function loadGenerator(threads = 4, connections = CONNECTIONS): LoadGenerator {
  const workers = Array.from({ length: threads }, () => new Worker(THREAD, { eval: true, workerData: { undici: require.resolve('undici') } }));
  const share = (t: number) => Math.floor(connections / threads) + (t < connections % threads ? 1 : 0);
  return {
    async throughput(origin, paths, ms, headers = BROWSER_HEADERS) {
      const results = await Promise.all(
        workers.map(
          (w, t) =>
            new Promise<{ done: number; seconds: number; failure: string | null }>((resolve, reject) => {
              const fail = (e: Error) => reject(e);
              w.once('error', fail);
              w.once('message', (result: { done: number; seconds: number; failure: string | null }) => {
                w.off('error', fail);
                resolve(result);
              });
              w.postMessage({ origin, paths, ms, connections: share(t), headers });
            }),
        ),
      );
      const failure = results.find((r) => r.failure !== null)?.failure;
      if (failure) throw new Error(failure);
      return results.reduce((n, r) => n + r.done, 0) / Math.max(...results.map((r) => r.seconds));
    },
    async close() {
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
}
