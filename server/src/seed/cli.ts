import { openDatabase } from '../plugins/database';
import { sqliteStore } from '../db/store';
import { openFileStore } from '../plugins/files';
import { optionsFromEnv } from '../settings';
import { seedDemoData } from './index';

// Seeds DATA_DIR (default ./data) when its database has no users yet.
async function main(): Promise<void> {
  const env = optionsFromEnv(process.env);
  const dataDir = env.dataDir ?? './data';
  if (dataDir === ':memory:') throw new Error('DATA_DIR=:memory: cannot be seeded from the command line');
  const store = sqliteStore(openDatabase(dataDir));
  const files = openFileStore(dataDir, env.uploadsDir ?? null);
  try {
    const seeded = await seedDemoData(store.db, store.kind, files, { listings: env.seedListings ?? 300, now: Date.now() });
    console.log(seeded ? `Seeded ${dataDir}` : `${dataDir} already has data: nothing done`);
  } finally {
    await store.close();
    files.dispose();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
