import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

// `npm start` (scripts/start.mjs) as a process manager or a terminal's kill stops it: the signal
// reaches the launcher alone, which must end the back end it started.

const repo = join(__dirname, '..', '..');

/** A copy of the repository as far as the start script needs it, with builds it takes as fresh. */
function checkout(folder: string): string {
  const root = join(folder, 'repo');
  mkdirSync(join(root, 'scripts'), { recursive: true });
  copyFileSync(join(repo, 'scripts', 'start.mjs'), join(root, 'scripts', 'start.mjs'));
  for (const name of ['server', 'node_modules', 'tsconfig.json']) symlinkSync(join(repo, name), join(root, name));
  // no sources here: the builds count as up to date and are not made
  for (const out of ['dist', 'dist-operator']) {
    mkdirSync(join(root, out));
    writeFileSync(join(root, out, 'index.html'), '<!doctype html>');
  }
  return root;
}

const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const probe = net.connect(port, '127.0.0.1');
    probe.once('connect', () => (probe.destroy(), resolve(false)));
    probe.once('error', () => resolve(true));
  });

describe('npm start', { timeout: 300_000 }, () => {
  const folder = mkdtempSync(join(tmpdir(), 'souqara-start-script-'));
  after(() => rmSync(folder, { recursive: true, force: true }));

  it('ends the back end when it is sent SIGTERM', async () => {
    const root = checkout(folder);
    const env: NodeJS.ProcessEnv = {
      ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: join(folder, 'data'), LOG_LEVEL: 'warn',
      DIST_DIR: join(folder, 'no-web-build'), OPERATOR_DIR: join(folder, 'no-console'), SEED_LISTINGS: '20',
    };
    delete env.DATABASE_URL;
    // a group of its own, so that whatever is left of it can be ended whole
    const launcher = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    const exited = new Promise((resolve) => launcher.once('exit', resolve));
    let out = '';
    try {
      const port = await new Promise<number>((resolve, reject) => {
        const read = (b: Buffer) => {
          out += b.toString();
          const m = /souqara: serving http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
          if (m) resolve(Number(m[1]));
        };
        launcher.stdout.on('data', read);
        launcher.stderr.on('data', read);
        void exited.then(() => reject(new Error(`npm start ended before serving:\n${out}`)));
      });
      assert.equal(await refused(port), false, 'the back end listens');
      launcher.kill('SIGTERM');
      await exited;
      assert.equal(await refused(port), true, `the back end still listens after npm start ended:\n${out}`);
    } finally {
      try {
        process.kill(-launcher.pid!, 'SIGKILL');
      } catch {
        // all gone
      }
    }
  });
});
