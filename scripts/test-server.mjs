// npm run test:server: the server tests on SQLite, then once more on PostgreSQL when DATABASE_URL
// is set (each test server then has a schema of its own there). Files given on the command line
// are run instead of the whole folder.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const given = process.argv.slice(2);
const files = given.length
  ? given
  : readdirSync(path.join(root, 'server', 'test'))
      .filter((f) => f.endsWith('.test.ts'))
      .sort()
      .map((f) => path.join('server', 'test', f));
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');

function run(store, env) {
  console.log(`\n── server tests on ${store} ──`);
  const r = spawnSync(tsx, ['--test', ...files], { cwd: root, stdio: 'inherit', env });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

const withoutPostgres = { ...process.env };
delete withoutPostgres.DATABASE_URL;
let failed = run('SQLite', withoutPostgres) !== 0;
if (process.env.DATABASE_URL) failed = run('PostgreSQL', process.env) !== 0 || failed;
else console.log('\nDATABASE_URL is not set: the server tests did not run on PostgreSQL.');
process.exit(failed ? 1 : 0);
