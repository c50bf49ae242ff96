// Component tests: the reference back end in a child process (its modules do not load under
// jest-expo), on a fresh seeded in-memory database and a free port of 127.0.0.1.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

export interface ReferenceBackend {
  /** The origin with its final "/". */
  baseUrl: string;
  close(): Promise<void>;
}

const ROOT = join(__dirname, '..', '..', '..');

const PROGRAM = `
const { startServer } = require('./server/src/testing');
startServer().then((s) => {
  process.stdout.write('URL ' + s.baseUrl + '\\n');
  process.stdin.on('end', () => s.close().then(() => process.exit(0)));
  process.stdin.resume();
});
`;

export function startReferenceBackend(): Promise<ReferenceBackend> {
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['-e', PROGRAM], { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`reference back end exited with ${code}`)));
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /URL (\S+)/.exec(out);
      if (match)
        resolve({
          baseUrl: match[1],
          close: async () => {
            child.stdin.end();
            await exited;
          },
        });
    });
  });
}
