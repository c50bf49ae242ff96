// Read replicas: a streaming standby of the tests' PostgreSQL (TEST_REPLICA_URL, made by
// scripts/pg-replica.sh, which .ci/run runs). The standby's replay is paused to hold it behind.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { Client, png, RICH, startServer, type AccountJson, type Data, type ItemJson } from './helpers';
import { eventually, startTcpProxy, through, type TcpProxy } from './processes';
import type { RunningServer } from '../src/testing';

const PRIMARY = process.env.DATABASE_URL;
const REPLICA = process.env.TEST_REPLICA_URL;
const skip = !PRIMARY ? 'PostgreSQL only' : !REPLICA ? 'TEST_REPLICA_URL is not set (scripts/pg-replica.sh makes one)' : false;

const AD = { title: 'Replica probe', phone: '66123456', whats_app: '66123456', place: 'Salmiya', category_id: 2, sub_category_id: 0, days: 1 };

interface Standby {
  pause(): Promise<void>;
  resume(): Promise<void>;
  end(): Promise<void>;
}

/** The replica's own connection, to pause and resume its replay. */
async function standby(): Promise<Standby> {
  const c = new pg.Client({ connectionString: REPLICA });
  await c.connect();
  return {
    pause: async () => void (await c.query('SELECT pg_wal_replay_pause()')),
    resume: async () => void (await c.query('SELECT pg_wal_replay_resume()')),
    end: () => c.end(),
  };
}

const titles = (page: Data<ItemJson[]>) => page.data.map((i) => i.title);

/** A replica replaying what other suites wrote to the same cluster may take a while to catch up. */
const CATCH_UP_MS = 300_000;

const replicaServes = (server: RunningServer, again = false) =>
  eventually(`the replica serves${again ? ' again' : ''}`, () => (server.store.readSource().replica ? true : undefined), CATCH_UP_MS);

interface OnReplica {
  server: RunningServer;
  client: Client;
  replica: Standby;
}

/**
 * For the suite it is called in: a test server that reads from the replica at `replicaUrl()`
 * (reached directly unless given) while it is at most `replicaMaxLagMs` behind, started once it
 * does; and the replica's own connection, its replay running at the start and again at the end.
 */
function onReplica(replicaMaxLagMs: number, replicaUrl = () => REPLICA!): OnReplica {
  const ctx = {} as OnReplica;
  before(async () => {
    ctx.replica = await standby();
    await ctx.replica.resume();
    ctx.server = await startServer({ replicaUrls: [replicaUrl()], replicaMaxLagMs });
    ctx.client = new Client(ctx.server.url);
    await replicaServes(ctx.server);
  });
  after(async () => {
    await ctx.replica.resume();
    await ctx.replica.end();
    await ctx.server.close();
  });
  return ctx;
}

describe('read replicas', { skip }, () => {
  describe('a replica held behind', () => {
    // a bound far above the pause, so that the held replica keeps serving
    const ctx = onReplica(600_000);

    it('serves public pages from the replica, and the writer its own ads from the primary', async () => {
      const { client, replica } = ctx;
      const token = await client.login(RICH);
      const auth = { authorization: `Bearer ${token}` };
      await replica.pause();
      try {
        const posted = await client.postMultipart<{ data: ItemJson }>('/api/public/item', { ...AD, user_id: RICH.id }, [{ bytes: png() }], auth);
        assert.equal(posted.status, 201, posted.text);
        const id = posted.json.data.id;

        // the public list is the replica's: the post is not there yet
        const home = await client.get<Data<ItemJson[]>>('/api/public/item/all/ads?page=1');
        assert.equal(home.status, 200);
        assert.ok(!home.json.data.some((i) => i.id === id), `listing ${id} read from the primary`);
        // the details of a listing the replica lacks come from the primary
        const detail = await client.get<Data<ItemJson>>(`/api/public/item/${id}`);
        assert.equal(detail.status, 200, detail.text);

        // the writer's own ads: the replica has not replayed the write, so the primary answers
        const mine = await client.get<Data<AccountJson>>(`/api/public/user/${RICH.id}`, auth);
        assert.equal(mine.status, 200, mine.text);
        assert.ok(mine.json.data.items.some((i) => i.id === id), 'My ads lacks the new ad');
      } finally {
        await replica.resume();
      }
      const caughtUp = await eventually('the replica replays the post', async () => {
        const home = await client.get<Data<ItemJson[]>>('/api/public/item/all/ads?page=1');
        return titles(home.json).includes(AD.title) ? home : undefined;
      }, CATCH_UP_MS);
      assert.equal(caughtUp.status, 200);
    });
  });

  describe('a replica further behind than the bound', () => {
    const ctx = onReplica(300);

    it('is skipped until it has caught up', async () => {
      const { server, client, replica } = ctx;
      const token = await client.login(RICH);
      await replica.pause();
      try {
        const posted = await client.postMultipart<{ data: ItemJson }>('/api/public/item', { ...AD, title: 'Lagging probe', user_id: RICH.id }, [{ bytes: png() }], {
          authorization: `Bearer ${token}`,
        });
        assert.equal(posted.status, 201, posted.text);
        // once the held replica is past the bound, the public reads move to the primary
        await eventually('the page shows the post from the primary', async () => {
          const home = await client.get<Data<ItemJson[]>>('/api/public/item/all/ads?page=1');
          assert.equal(home.status, 200);
          return titles(home.json).includes('Lagging probe') ? true : undefined;
        }, CATCH_UP_MS);
      } finally {
        await replica.resume();
      }
      await replicaServes(server, true);
    });
  });

  describe('a replica that stops', () => {
    let proxy: TcpProxy;
    before(async () => {
      const target = new URL(REPLICA!);
      proxy = await startTcpProxy({ host: target.hostname, port: Number(target.port || 5432) });
    });
    // reached through the proxy, which cuts it off; closed after the server
    const ctx = onReplica(5000, () => through(REPLICA!, proxy.port));
    after(() => proxy.close());

    const READS = [
      '/api/public/item/all/ads?page=1',
      '/api/public/item/all/market?page=7',
      '/api/public/item/ad/category/2?page=1',
      '/api/public/category/all/ad/no_paginate',
      '/api/public/banner/all',
      '/api/public/homeBanner/all?page=1',
      '/api/public/item/5',
    ];
    const readAll = async () => {
      const answers = await Promise.all(READS.map((path) => ctx.client.get(path)));
      return answers.map((a, i) => `${READS[i]} ${a.status}`);
    };

    it('does not fail reads, whether its connections break or new ones are refused', async () => {
      const served = await readAll();
      assert.deepEqual(served, READS.map((path) => `${path} 200`));
      // the pool holds open connections to the replica: they break under the reads
      proxy.cut('refuse');
      assert.deepEqual(await readAll(), served);
      assert.deepEqual(await readAll(), served);
      assert.equal(ctx.server.store.readSource().replica, null, 'the reads should have moved to the primary');
      proxy.restore();
      await replicaServes(ctx.server, true);
      assert.deepEqual(await readAll(), served);
    });
  });
});
