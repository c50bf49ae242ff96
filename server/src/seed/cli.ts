import { describeDatabaseUrl, openStore, startStore, StartupError } from '../db/startup';
import { openFileStore } from '../plugins/files';
import { optionsFromEnv, SettingError } from '../settings';
import { seedDemoData } from './index';

// Seeds the database (DATABASE_URL's, else DATA_DIR's, default ./data) when it has no users yet;
// the pictures go to DATA_DIR. On PostgreSQL under the start-up lock, as a starting server seeds.
async function main(): Promise<void> {
  const env = optionsFromEnv(process.env);
  const dataDir = env.dataDir ?? './data';
  if (dataDir === ':memory:') throw new Error('DATA_DIR=:memory: cannot be seeded from the command line');
  const store = openStore({ dataDir, databaseUrl: env.databaseUrl });
  const where = env.databaseUrl ? describeDatabaseUrl(env.databaseUrl) : dataDir;
  const files = openFileStore(dataDir, env.uploadsDir ?? null);
  try {
    const { seeded } = await startStore(store, {
      where,
      seed: (q) => seedDemoData(q, store.kind, files, { listings: env.seedListings ?? 300, now: Date.now() }),
    });
    console.log(seeded ? `Seeded ${where}` : `${where} already has data: nothing done`);
  } finally {
    await store.close();
    files.dispose();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof StartupError || err instanceof SettingError ? `souqara: ${err.message}` : err);
  process.exit(1);
});
