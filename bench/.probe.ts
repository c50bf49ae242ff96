/*
 * Measures the CPU cost per request of a clustered back end, first with N instances (4 by
 * default), then with one. Both passes share one seeded database and load generator. Each pass
 * starts its own server, warms it, samples idle use, then prints K load runs before stopping it.
 */
import { instancesOf } from '../server/test/processes';
import { loadGenerator } from './lib/load';
import { seededDatabase } from './lib/seeded';
import { benchTempDir } from './lib/build';
import { cpuMs, startServerProcess } from './lib/server';
const PATHS = [1, 2, 3, 4, 5].map((n) => `/api/public/item/all/ads?page=${n}`);
void (async () => {
  const db = await seededDatabase(process.env.DATABASE_URL!, 1_000_000, 'probe');
  const load = loadGenerator(4);
  try {
    for (const n of [Number(process.env.N ?? 4), 1]) {
      const c = await startServerProcess(benchTempDir('probe'), { DATABASE_URL: db.url, INSTANCES: String(n) }, 120000, 'cluster.ts');
      const pids = instancesOf(c.child.pid!);
      const cpu = () => pids.reduce((s, p) => s + cpuMs(p), 0);
      await load.throughput(c.origin, PATHS, 2000).catch((e) => console.log('warm', e.message));
      await new Promise((r) => setTimeout(r, 10000));
      let a = cpu();
      await new Promise((r) => setTimeout(r, 3000));
      console.log(n, 'idle cores', (cpu() - a) / 3000);
      for (let k = 0; k < Number(process.env.K ?? 3); k++) {
      a = cpu();
      const rate = await load.throughput(c.origin, PATHS, 3000);
      const used = cpu() - a;
      // Both figures cover the same 3,000 ms: 6,000 ms of CPU is 2.00 cores, and at a rate of
      // 1,000 per second (3,000 requests) 2.000 ms/req.
      console.log(n, 'rate', rate.toFixed(0), 'cores', (used / 3000).toFixed(2), 'ms/req', (used / (rate * 3)).toFixed(3), 'pids', pids.length, 'busiest asker', load.busiest().toFixed(2));
      }
      await c.stop();
    }
  } finally {
    await load.close();
    await db.drop();
  }
})();
