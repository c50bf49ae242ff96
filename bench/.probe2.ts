/*
 * Shows which threads of each server instance use CPU while no requests are sent. Four rounds each
 * compare two snapshots taken 3 s apart and print the threads whose time grew.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { instancesOf } from '../server/test/processes';
import { seededDatabase } from './lib/seeded';
import { benchTempDir } from './lib/build';
import { startServerProcess } from './lib/server';
const threadCpu = (pid: number) => Object.fromEntries(readdirSync(`/proc/${pid}/task`).map((t) => {
  const st = readFileSync(`/proc/${pid}/task/${t}/stat`, 'utf8');
  const name = st.slice(st.indexOf('(') + 1, st.lastIndexOf(')'));
  // The name may itself hold spaces or parentheses, so fields are counted after the last one.
  // Indexes 11 and 12 are user and system ticks; at 100 ticks a second, 120 + 30 gives 1,500 ms.
  const f = st.slice(st.lastIndexOf(')') + 2).split(' ');
  return [`${t}:${name}`, (Number(f[11]) + Number(f[12])) * 10];
}));
void (async () => {
  const db = await seededDatabase(process.env.DATABASE_URL!, 1_000_000, 'probe');
  try {
    const c = await startServerProcess(benchTempDir('probe'), { DATABASE_URL: db.url, INSTANCES: process.env.N ?? '4' }, 120000, 'cluster.ts');
    const pids = instancesOf(c.child.pid!);
    for (let round = 0; round < 4; round++) {
      const before = pids.map(threadCpu);
      await new Promise((r) => setTimeout(r, 3000));
      const after = pids.map(threadCpu);
      pids.forEach((p, i) => {
        const busy = Object.entries(after[i]).map(([k, v]) => [k, v - (before[i][k] ?? 0)] as const).filter(([, v]) => v > 0);
        console.log(round, p, JSON.stringify(busy));
      });
    }
    await c.stop();
  } finally {
    await db.drop();
  }
})();
