import { buildApp } from './app';
import { optionsFromEnv } from './settings';

async function main(): Promise<void> {
  const { port, host, ...options } = optionsFromEnv(process.env);
  const app = await buildApp(options);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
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
  console.error(err);
  process.exit(1);
});
