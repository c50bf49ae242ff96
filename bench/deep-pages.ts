// Requests per second of deep listing pages against page 1, on 300,000 seeded listings: the home
// listings (page 2,000 and the last page) and the largest sub-category (its middle and last page).
// The back end runs in its own process on a temporary DATA_DIR; 16 connections.
// Run alone with `npx tsx bench/deep-pages.ts`, or through bench/run.ts.

import { median } from './lib/browser';
import { openSeeded, seededDataDir } from './lib/seeded';
import { newPool, startServerProcess, throughput } from './lib/server';
import type { BenchRow } from './run';
import { rounded } from './lib/table';
import { publicWhere } from '../server/src/routes/api/items/visibility';

const LISTINGS = Number(process.env.BENCH_DEEP_LISTINGS ?? 300_000);
const ROUND_MS = 1500;
const ROUNDS = 3;
const PAGE_SIZE = 20;

interface List {
  name: string;
  path: (page: number) => string;
  pages: { label: string; page: number; goal: string }[];
}

async function lists(dataDir: string): Promise<List[]> {
  const store = openSeeded(dataDir);
  try {
    const { db } = store;
    const count = await db
      .selectFrom('items')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('type', '=', 'ad')
      .where(publicWhere(Date.now()))
      .where('appear_on_home', '=', 1)
      .executeTakeFirstOrThrow();
    const home = Number(count.n);
    const largest = await db
      .selectFrom('items')
      .select((eb) => ['category_id as c', 'sub_category_id as s', 'type', eb.fn.countAll<number>().as('n')])
      .where(publicWhere(Date.now()))
      .where('appear_on_category', '=', 1)
      .where('sub_category_id', '<>', 0)
      .groupBy(['category_id', 'sub_category_id', 'type'])
      .orderBy('n', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    const sub = { ...largest, n: Number(largest.n) };
    const homeLast = Math.ceil(home / PAGE_SIZE);
    const subLast = Math.ceil(sub.n / PAGE_SIZE);
    if (homeLast < 2000) throw new Error(`only ${homeLast} home pages`);
    return [
      {
        name: `home ads (${home} listings)`,
        path: (n) => `/api/public/item/all/ads?appear_on_home=1&page=${n}`,
        pages: [
          { label: 'page 2,000', page: 2000, goal: '≥ 0.8' },
          { label: `last page (${homeLast}, ${home - (homeLast - 1) * PAGE_SIZE} listings)`, page: homeLast, goal: '≥ 0.7' },
        ],
      },
      {
        name: `sub-category (${sub.n} listings)`,
        path: (n) => `/api/public/item/${sub.type}/category/${sub.c}/sub_category/${sub.s}?page=${n}`,
        pages: [
          { label: `middle page (${Math.ceil(subLast / 2)})`, page: Math.ceil(subLast / 2), goal: '≥ 0.8' },
          { label: `last page (${subLast}, ${sub.n - (subLast - 1) * PAGE_SIZE} listings)`, page: subLast, goal: '≥ 0.7' },
        ],
      },
    ];
  } finally {
    await store.close();
  }
}

export async function run(): Promise<BenchRow[]> {
  const dataDir = await seededDataDir(LISTINGS);
  const server = await startServerProcess(dataDir);
  const pool = newPool(server.origin);
  try {
    const rows: BenchRow[] = [];
    for (const list of await lists(dataDir)) {
      const targets = [{ label: 'page 1', page: 1, goal: '' }, ...list.pages];
      for (const t of targets) {
        const body = (await (await fetch(server.origin + list.path(t.page))).json()) as { data: unknown[] };
        if (body.data.length < 1 || body.data.length > PAGE_SIZE) throw new Error(`${list.path(t.page)}: ${body.data.length} listings`);
        await throughput(pool, list.path(t.page), 300);
      }
      const after = (await (await fetch(server.origin + list.path(targets[targets.length - 1].page + 1))).json()) as { data: unknown[] };
      if (after.data.length !== 0) throw new Error(`${list.name}: the page after the last is not empty`);
      const rps = targets.map(() => [] as number[]);
      // alternate, so that drift of the machine touches every page alike
      for (let r = 0; r < ROUNDS; r++) {
        for (const [i, t] of targets.entries()) rps[i].push(await throughput(pool, list.path(t.page), ROUND_MS));
      }
      const first = median(rps[0]);
      for (const [i, t] of targets.entries()) {
        if (i === 0) continue;
        const value = median(rps[i]);
        rows.push({ name: `${list.name}: ${t.label} vs page 1`, value, baseline: first, ratio: value / first, unit: 'req/s', goal: t.goal });
      }
    }
    return rows;
  } finally {
    await pool.close();
    await server.stop();
  }
}

if (require.main === module) {
  run().then(
    (rows) => {
      console.table(rounded(rows, 0));
      process.exit(0);
    },
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
