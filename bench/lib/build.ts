// Web exports for the benchmarks: the app, and a bare Expo app (one text) made on the fly in a
// temporary folder outside the repository, built the same way with this repository's packages.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export const repoRoot = path.resolve(__dirname, '..', '..');

export interface BundleFile {
  /** Path under the export folder, e.g. "_expo/static/js/web/index-….js". */
  file: string;
  raw: number;
  gzip: number;
  /** Loaded by index.html (the rest are chunks loaded on demand). */
  initial: boolean;
  map?: string;
}

export interface WebBuild {
  dir: string;
  bundles: BundleFile[];
  /** Bytes of the scripts index.html loads. */
  initialRaw: number;
  initialGzip: number;
  /** Bytes of every script, chunks included. */
  totalRaw: number;
  totalGzip: number;
}

let workRoot: string | undefined;

/** One temporary folder per run, removed on exit unless BENCH_KEEP=1. */
export function benchTempDir(name: string): string {
  if (!workRoot) {
    const root = mkdtempSync(path.join(tmpdir(), 'souqara-bench-'));
    workRoot = root;
    if (process.env.BENCH_KEEP !== '1') process.on('exit', () => rmSync(root, { recursive: true, force: true }));
  }
  const dir = path.join(workRoot, name);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * Runs a build command offline, its output kept for the error. The web suites drive the app
 * through its test switches (window.__plainGrid, __noExternalLaunch); `testHooks: false` builds
 * without them, as a release does.
 */
export function runOffline(cmd: string, args: string[], cwd: string, { testHooks = true } = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
    if (testHooks) env.EXPO_PUBLIC_TEST_HOOKS = '1';
    else delete env.EXPO_PUBLIC_TEST_HOOKS;
    const child = spawn(cmd, args, {
      cwd,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${cmd} ${args.join(' ')} failed (${code}):\n${out.slice(-3000)}`))));
  });
}

/** `expo export --platform web` of a project into outDir, with source maps. */
export async function exportWeb(projectDir: string, outDir: string): Promise<WebBuild> {
  if (path.resolve(projectDir) === path.resolve(repoRoot)) {
    // The app is built exactly as its own build script does.
    await runOffline('node', ['scripts/export-web.mjs', outDir, '--source-maps'], projectDir);
  } else {
    await runOffline('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--source-maps'], projectDir);
  }
  return describeBuild(outDir);
}

export function describeBuild(dir: string): WebBuild {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const bundles: BundleFile[] = readdirSync(jsDir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => {
      const bytes = readFileSync(path.join(jsDir, f));
      const map = path.join(jsDir, `${f}.map`);
      return {
        file: `_expo/static/js/web/${f}`,
        raw: bytes.length,
        gzip: gzipSync(bytes).length,
        // Run at start: a script tag's source (a preload only fetches early what runs later).
        initial: new RegExp(`<script[^>]*src="[^"]*${f.replace(/[.]/g, '\\.')}"`).test(html),
        map: existsSync(map) ? map : undefined,
      };
    });
  const sum = (list: BundleFile[], k: 'raw' | 'gzip') => list.reduce((n, b) => n + b[k], 0);
  const initial = bundles.filter((b) => b.initial);
  return {
    dir,
    bundles,
    initialRaw: sum(initial, 'raw'),
    initialGzip: sum(initial, 'gzip'),
    totalRaw: sum(bundles, 'raw'),
    totalGzip: sum(bundles, 'gzip'),
  };
}

/** The bare app: one text, registered the way Expo's template does it. */
export function makeBareApp(dir: string): void {
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'bare', version: '1.0.0', private: true, main: 'index.js' }, null, 2));
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'bare', slug: 'bare', web: { bundler: 'metro', output: 'single' } } }, null, 2),
  );
  writeFileSync(
    path.join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text } from 'react-native';",
      '',
      'function App() {',
      '  return <Text testID="bare-text">Hello</Text>;',
      '}',
      '',
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  );
  if (!existsSync(path.join(dir, 'node_modules'))) symlinkSync(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

let appBuilt: Promise<WebBuild> | undefined;
let builds: Promise<{ app: WebBuild; bare: WebBuild }> | undefined;

/** The app's export alone (a suite that needs no bare app), shared with webBuilds(). */
export function appBuild(): Promise<WebBuild> {
  appBuilt ??= (async () => {
    const appDist = process.env.BENCH_APP_DIST;
    if (appDist) return describeBuild(appDist);
    process.stderr.write('  building the web export of the app…\n');
    return exportWeb(repoRoot, benchTempDir('app-dist'));
  })();
  return appBuilt;
}

/**
 * Both exports, made once per process (the suites share them). BENCH_APP_DIST / BENCH_BARE_DIST
 * point at existing exports instead.
 */
export function webBuilds(): Promise<{ app: WebBuild; bare: WebBuild }> {
  builds ??= (async () => {
    const bareDist = process.env.BENCH_BARE_DIST;
    const bareProject = benchTempDir('bare-app');
    if (!bareDist) makeBareApp(bareProject);
    // One after the other: both at once would share the CPU and Metro's cache folder.
    const app = await appBuild();
    if (!bareDist) process.stderr.write('  building the web export of the bare app…\n');
    const bare = bareDist ? describeBuild(bareDist) : await exportWeb(bareProject, benchTempDir('bare-dist'));
    return { app, bare };
  })();
  return builds;
}
