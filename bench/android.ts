// The Android bundle (Hermes bytecode) against a bare Expo app (one text) exported the same way in
// the same run with this repository's packages, and what it is made of, from its source map.
// Both are built as a release is (no test switches), each twice: as `expo export --platform
// android` writes it (the goal), and with --source-maps, where the compiler moves the debug
// information into the map (a smaller file, and the map the composition is read from). Run alone
// with `npx tsx bench/android.ts`, or through bench/run.ts.
import { statSync } from 'node:fs';
import path from 'node:path';

import { benchTempDir, makeBareApp, repoRoot, runOffline } from './lib/build';
import { composition, groupOf, hermesBundleFile, readHermesBundle, type HermesBundle } from './lib/hermesMap';
import type { BenchRow } from './run';
import { rounded } from './lib/table';

const GOAL = 2;
const SHOWN_GROUPS = Number(process.env.BENCH_ANDROID_GROUPS ?? 20);

/**
 * What a phone never runs: the web build's libraries, the back end's and the operator console's,
 * the test tools, and the app's own web-only files. Each is a package name or a project path.
 */
const NOT_FOR_PHONES = [
  'react-dom',
  'react-native-web',
  '@tanstack/react-virtual',
  'workbox-build',
  'workbox-window',
  'fastify',
  'kysely',
  'pg',
  'better-sqlite3',
  'sharp',
  'ioredis',
  'piscina',
  'libphonenumber-js',
  'react-admin',
  '@mui/material',
  'recharts',
  'undici',
  'playwright-core',
  '@playwright/test',
  'server',
  'operator',
  'e2e',
  'bench',
];

interface AndroidExport {
  /** Bytes of the bundle as `expo export --platform android` writes it. */
  plain: number;
  /** The bundle built with its source map. */
  mapped: HermesBundle;
}

async function exportAndroid(projectDir: string, outDir: string): Promise<AndroidExport> {
  // the same command the phones' bundle check runs
  const args = ['expo', 'export', '--platform', 'android', '--output-dir'];
  await runOffline('npx', [...args, path.join(outDir, 'plain')], projectDir, { testHooks: false });
  await runOffline('npx', [...args, path.join(outDir, 'mapped'), '--source-maps'], projectDir, { testHooks: false });
  return { plain: statSync(hermesBundleFile(path.join(outDir, 'plain'), 'android')).size, mapped: readHermesBundle(path.join(outDir, 'mapped'), 'android') };
}

/** Sources of the bundle that a phone never runs, by the list above or by a web file name. */
export function strays(bundle: HermesBundle): string[] {
  const found = new Set<string>();
  for (const source of bundle.bySource.keys()) {
    const inPackage = /[\\/]node_modules[\\/]/.test(source) ? groupOf(source) : undefined;
    const own = inPackage ? undefined : source.replace(/^\/+/, '');
    if (inPackage && NOT_FOR_PHONES.includes(inPackage)) found.add(inPackage);
    if (own && NOT_FOR_PHONES.some((p) => own === p || own.startsWith(`${p}/`))) found.add(own.split('/')[0]);
    if (own && /\.web\.[jt]sx?$/.test(own)) found.add(own);
  }
  return [...found].sort();
}

export async function run(): Promise<BenchRow[]> {
  process.stderr.write('  exporting the app for Android…\n');
  const app = await exportAndroid(repoRoot, benchTempDir('android-app'));
  const project = benchTempDir('android-bare-app');
  makeBareApp(project);
  process.stderr.write('  exporting the bare app for Android…\n');
  const bare = await exportAndroid(project, path.join(project, 'dist'));

  const kb = (n: number) => n / 1024;
  const rows: BenchRow[] = [
    { name: 'Android bundle (Hermes bytecode), app vs bare app', value: kb(app.plain), baseline: kb(bare.plain), ratio: app.plain / bare.plain, unit: 'KiB', goal: `≤ ${GOAL}` },
    {
      name: 'Android bundle built with its source map (debug information in the map), app vs bare app',
      value: kb(app.mapped.bytes),
      baseline: kb(bare.mapped.bytes),
      ratio: app.mapped.bytes / bare.mapped.bytes,
      unit: 'KiB',
    },
  ];
  const stray = strays(app.mapped);
  rows.push({
    name: `web, server or test code in the Android bundle${stray.length ? ` (${stray.slice(0, 8).join(', ')})` : ''}`,
    value: stray.length,
    baseline: NOT_FOR_PHONES.length,
    ratio: stray.length / NOT_FOR_PHONES.length,
    unit: 'sources',
    goal: '0',
  });
  const bareGroups = new Map(composition(bare.mapped));
  for (const [group, bytes] of composition(app.mapped).slice(0, SHOWN_GROUPS)) {
    const inBare = bareGroups.get(group) ?? 0;
    rows.push({
      name: `Android bundle: ${group} (share; bare app ${kb(inBare).toFixed(1)} KiB)`,
      value: kb(bytes),
      baseline: kb(app.mapped.bytes),
      ratio: bytes / app.mapped.bytes,
      unit: 'KiB (share)',
    });
  }
  return rows;
}

if (require.main === module) {
  void run().then((rows) => console.table(rounded(rows)));
}
