import { buildApp } from './app';
import { optionsFromEnv, SettingError } from './settings';
import { StartupError } from './db/startup';

/** Why the address cannot be listened on, for the errors a setting can cause. */
const LISTEN_PROBLEMS: Record<string, string> = {
  EADDRINUSE: 'the port is in use by another program',
  EACCES: 'this user may not listen on that port',
  EADDRNOTAVAIL: 'the host is not an address of this machine',
  ENOTFOUND: 'the host name is unknown',
};

class ListenError extends Error {}

async function main(): Promise<void> {
  const { port, host, ...options } = optionsFromEnv(process.env);
  const app = await buildApp(options);
  let closing = false;
  // Once closing, every answer ends its connection: a kept-alive one would hold the close (and the
  // exit) until the client or the keep-alive time-out ends it.
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      closing = true;
      app.log.info(`${signal}: closing`);
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
  try {
    await app.listen({ port, host });
  } catch (err) {
    const problem = LISTEN_PROBLEMS[(err as { code?: string }).code ?? ''];
    if (!problem) throw err;
    await app.close().catch(() => undefined);
    throw new ListenError(`cannot listen on ${host}:${port} (HOST, PORT): ${problem}`);
  }
  const shown = host.includes(':') ? `[${host}]` : host;
  console.log(`souqara: serving http://${shown}:${(app.server.address() as { port: number }).port}/`);
}

main().catch((err: unknown) => {
  // a start that cannot go on (a bad setting, a busy port, the database unreachable) is one line, not a stack
  const oneLine = err instanceof StartupError || err instanceof SettingError || err instanceof ListenError;
  console.error(oneLine ? `souqara: ${err.message}` : err);
  process.exit(1);
});
