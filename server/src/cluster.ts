// npm run server:cluster: INSTANCES copies of the back end (server.ts) behind one address, with
// Node's cluster module sharing the listening socket. The instances keep nothing of their own
// between requests (the database, the shared limits and the shared picture folder hold it all), so
// any of them may answer any request, and one that dies is simply replaced.
import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';

/** How long the instances get to finish their requests after SIGTERM before they are killed. */
const GRACE_MS = 20_000;
/** Pauses before replacing an instance that died: growing while they keep dying soon after start. */
const RESTART_PAUSES_MS = [0, 500, 1000, 2000, 5000, 10_000];
/** An instance that served this long before dying counts as healthy: its replacement starts at once. */
const HEALTHY_MS = 30_000;

export interface ClusterPlan {
  instances: number;
}

/** The launcher's own settings, or a message that says what is wrong with them. */
export function clusterPlan(env: NodeJS.ProcessEnv, cores = availableParallelism()): ClusterPlan | { error: string } {
  const raw = env.INSTANCES;
  // SQLite is the store of one process: without a shared database the default is one instance
  let instances = env.DATABASE_URL ? cores : 1;
  if (raw !== undefined && raw !== '') {
    instances = Number(raw);
    if (!Number.isInteger(instances) || instances < 1) return { error: `INSTANCES must be a whole number of 1 or more, got "${raw}"` };
  }
  if (instances > 1 && !env.DATABASE_URL) {
    return {
      error:
        `${instances} instances need a shared database: set DATABASE_URL=postgres://… ` +
        '(SQLite is the store of one process; INSTANCES=1 runs one instance on it)',
    };
  }
  return { instances };
}

function log(line: string): void {
  process.stderr.write(`[cluster ${process.pid}] ${line}\n`);
}

function runPrimary(plan: ClusterPlan): void {
  cluster.setupPrimary({ exec: __filename });

  let stopping = false;
  let everyoneUp = false;
  let exitCode = 0;
  /** When each living instance started listening (undefined while it is still starting). */
  const listeningSince = new Map<Worker, number | undefined>();
  let quickDeaths = 0;
  /** Set once the first instance listens: the port they all serve on (the one PORT=0 got). */
  let port: number | undefined;
  /**
   * The PORT the living instances were given (undefined: the environment's). The instances share
   * one listening socket per value: an instance given the port that PORT=0 got, while others listen
   * as PORT=0, would try to listen on it a second time and fail. A new value only once none live
   * (their socket went with them), and every later one gets it too.
   */
  let portSetting: string | undefined;

  const fork = (): Worker => {
    if (listeningSince.size === 0 && port !== undefined) portSetting = String(port);
    const worker = cluster.fork(portSetting === undefined ? {} : { PORT: portSetting });
    listeningSince.set(worker, undefined);
    worker.once('listening', (address) => {
      listeningSince.set(worker, Date.now());
      port ??= address.port;
      if (everyoneUp) log(`replacement instance (pid ${worker.process.pid}) is listening`);
      else if ([...listeningSince.values()].every((t) => t !== undefined) && listeningSince.size === plan.instances) {
        everyoneUp = true;
        const host = address.address ?? '127.0.0.1';
        log(`${plan.instances} instance${plan.instances === 1 ? '' : 's'} listening on http://${host.includes(':') ? `[${host}]` : host}:${address.port}`);
      }
    });
    return worker;
  };

  const stopAll = (code: number) => {
    exitCode = Math.max(exitCode, code);
    if (stopping) return;
    stopping = true;
    const living = [...listeningSince.keys()];
    if (living.length === 0) process.exit(exitCode);
    for (const worker of living) worker.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of listeningSince.keys()) {
        log(`instance (pid ${worker.process.pid}) did not stop in ${GRACE_MS / 1000} s: killing it`);
        worker.process.kill('SIGKILL');
      }
    }, GRACE_MS).unref();
  };

  cluster.on('exit', (worker, code, signal) => {
    const since = listeningSince.get(worker);
    listeningSince.delete(worker);
    if (stopping) {
      if (code !== 0 && signal !== 'SIGTERM') exitCode = Math.max(exitCode, 1);
      if (listeningSince.size === 0) process.exit(exitCode);
      return;
    }
    const how = signal ? `signal ${signal}` : `exit code ${code}`;
    if (port === undefined) {
      // the first could not start (bad settings, database unreachable, …): its own message says
      // why, and the others would only fail the same way
      log(`instance (pid ${worker.process.pid}) stopped before the service was up (${how}); stopping`);
      stopAll(code || 1);
      return;
    }
    const healthy = since !== undefined && Date.now() - since >= HEALTHY_MS;
    quickDeaths = healthy ? 0 : quickDeaths + 1;
    const pause = RESTART_PAUSES_MS[Math.min(quickDeaths, RESTART_PAUSES_MS.length - 1)];
    log(`instance (pid ${worker.process.pid}) died (${how}); replacing it${pause ? ` in ${pause / 1000} s` : ''}`);
    setTimeout(() => {
      if (!stopping) fork();
    }, pause);
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (!stopping) log(`${signal}: stopping ${listeningSince.size} instance${listeningSince.size === 1 ? '' : 's'}`);
      stopAll(0);
    });
  }

  // The first instance migrates the database and seeds it (under a lock, so this is only for a
  // quiet start and one clear message when it fails); the others start together after it.
  const first = fork();
  first.once('listening', () => {
    for (let i = 1; i < plan.instances; i++) fork();
  });
}

function runWorker(): void {
  // Ctrl-C reaches the whole process group: the primary alone decides, and sends each one SIGTERM.
  process.on('SIGINT', () => undefined);
  void import('./server');
}

if (cluster.isPrimary) {
  if (require.main === module) {
    const plan = clusterPlan(process.env);
    if ('error' in plan) {
      process.stderr.write(`${plan.error}\n`);
      process.exit(1);
    }
    runPrimary(plan);
  }
} else {
  runWorker();
}
