// npm start: builds the web app and the operator console when missing or older than their
// sources, then serves both with the reference back end and its demo data on one address.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function newest(p) {
  const s = statSync(p);
  if (!s.isDirectory()) return s.mtimeMs;
  let t = s.mtimeMs;
  for (const e of readdirSync(p)) t = Math.max(t, newest(path.join(p, e)));
  return t;
}

function buildWhenStale(what, out, sourceNames, script) {
  const index = path.join(root, out, 'index.html');
  const sources = sourceNames.map((p) => path.join(root, p)).filter(existsSync);
  const stale = !existsSync(index) || Math.max(...sources.map(newest)) > statSync(index).mtimeMs;
  if (!stale && !process.argv.includes('--build')) return;
  console.log(`Building ${what}…`);
  const r = spawnSync('npm', ['run', script], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

buildWhenStale('the web app', 'dist', ['src', 'assets', 'app.json', 'index.ts', 'package.json'], 'build:web');
buildWhenStale('the operator console', 'dist-operator', ['operator', 'package.json'], 'build:operator');

// node itself, not npx: a signal passed on to npx's shell would end the shell and leave the server running
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], { cwd: root, stdio: 'inherit', env: process.env });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
