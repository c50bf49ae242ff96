import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import http from 'node:http';
import { after, describe, it } from 'node:test';
import { freePort, spawnServer, untilServing } from './processes';

// What `npm run server` prints when it starts, and when a setting keeps it from starting: one
// line naming the setting, never a stack.

describe('the start of one server process', { timeout: 300_000 }, () => {
  const folder = mkdtempSync(join(tmpdir(), 'souqara-start-lines-'));
  after(() => rmSync(folder, { recursive: true, force: true }));
  // SQLite in a folder of its own, whatever store the other tests use
  const env = (extra: Record<string, string>) => ({ DATABASE_URL: undefined, DATA_DIR: join(folder, String(Math.random())), ...extra });

  it('prints the address to open once it serves', async () => {
    const instance = await untilServing(await spawnServer({ env: env({}) }));
    try {
      assert.match(instance.output(), new RegExp(`souqara: serving ${instance.url}/\\n`));
    } finally {
      await instance.stop();
    }
  });

  it('is reached where it listens, even when another program takes a port that was free a moment ago', async () => {
    // Another test's server, started meanwhile, may get any port the system just called free. The
    // child is slow to listen (it loads, migrates and seeds first); a port it was handed beforehand is
    // taken here before it can listen, as that other server would.
    const instance = await spawnServer({ env: env({}) });
    const handed = /(?:^|\0)PORT=(\d+)\0/.exec(readFileSync(`/proc/${instance.child.pid}/environ`, 'latin1'))?.[1];
    const other = http.createServer((_req, res) => res.end('another program'));
    if (handed && handed !== '0') await new Promise<void>((resolve) => other.listen(Number(handed), '127.0.0.1', resolve));
    try {
      await untilServing(instance);
      const res = await fetch(`${instance.url}/api/public/sound`);
      assert.notEqual(await res.text(), 'another program');
      assert.equal(instance.child.exitCode, null, instance.output());
    } finally {
      await instance.stop();
      if (other.listening) await new Promise((resolve) => other.close(resolve));
    }
  });

  const refused: [string, () => Promise<Record<string, string>>, RegExp][] = [
    ['a port that is no number', async () => ({ PORT: 'eighty' }), /^souqara: PORT must be a whole number from 0 to 65535, got "eighty"\n$/],
    ['a port out of range', async () => ({ PORT: '70000' }), /^souqara: PORT must be a whole number/],
    ['a limit that is no number', async () => ({ RATE_LIMIT_MAX: '-3' }), /^souqara: RATE_LIMIT_MAX must be a whole number/],
  ];
  for (const [what, settings, line] of refused) {
    it(`ends with one line for ${what}`, async () => {
      const instance = await spawnServer({ env: env(await settings()) });
      const { code } = await instance.exited;
      assert.equal(code, 1);
      assert.match(instance.output(), line);
      assert.equal(instance.output().trim().split('\n').length, 1, instance.output());
    });
  }

  it('ends with one line naming the settings when the port is in use', async () => {
    const port = await freePort();
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(port, '127.0.0.1', resolve));
    try {
      const instance = await spawnServer({ env: env({ PORT: String(port) }) });
      const { code } = await instance.exited;
      assert.equal(code, 1);
      const lines = instance.output().trim().split('\n');
      assert.equal(lines.at(-1), `souqara: cannot listen on 127.0.0.1:${port} (HOST, PORT): the port is in use by another program`);
      assert.doesNotMatch(instance.output(), /\n\s+at /, 'no stack');
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
  });
});
