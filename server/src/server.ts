import { buildApp } from './app';
import { optionsFromEnv } from './settings';
import { StartupError } from './db/startup';

async function main(): Promise<void> {
  const { port, host, ...options } = optionsFromEnv(process.env);
  const app = await buildApp(options);
  let closing = false;
  // Once closing, every answer ends its connection: a kept-alive one would hold the close (and the
  // exit) until the client or the keep-alive time-out ends it.
  app.addHook('onSend', async (_req, reply) => {
    if (closing) reply.header('connection', 'close');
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
  await app.listen({ port, host });
}

main().catch((err: unknown) => {
  // a start that cannot go on (the database unreachable, say) is one line, not a stack
  console.error(err instanceof StartupError ? `souqara: ${err.message}` : err);
  process.exit(1);
});
