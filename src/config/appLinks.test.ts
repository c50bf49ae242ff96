// The resolved native configuration (after every config plugin) opens listing and banner links in the app.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

/**
 * The promise gives stdout and stderr, and rejects when the command fails.
 */
const run = promisify(execFile);
const root = path.resolve(__dirname, '../..');

/**
 * Parsed XML keeps an element's attributes under `$`, and child elements in arrays, even when
 * there is one.
 */
type Tagged = { $?: Record<string, string> };
type IntentFilter = Tagged & { action?: Tagged[]; category?: Tagged[]; data?: Tagged[] };

/**
 * Each call starts its own CLI process, so each test gets a configuration evaluated with its own
 * variables. `env` is spread last so that it wins over inherited values. Starting the CLI is slow,
 * hence the two-minute limits on the tests.
 */
async function introspect(env: Record<string, string>) {
  const { stdout } = await run('npx', ['expo', 'config', '--json', '--type', 'introspect'], {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1', ...env },
    maxBuffer: 32 * 1024 * 1024,
  });
  const config = JSON.parse(stdout);
  const mods = config._internal.modResults;
  // Only the first activity of the first application is read, so the link filters are expected
  // there.
  const activity = mods.android.manifest.manifest.application[0].activity[0];
  return {
    filters: activity['intent-filter'] as IntentFilter[],
    domains: mods.ios.entitlements['com.apple.developer.associated-domains'] as string[] | undefined,
  };
}

/**
 * A missing tag list gives an empty array, and a tag without the attribute gives undefined.
 */
const names = (tags: Tagged[] | undefined, key: string) => (tags ?? []).map((t) => t.$?.[key]);

test('verified https links for /item/ and /banner/ of the web origin, associated domains, and the app scheme', async () => {
  const { filters, domains } = await introspect({ EXPO_PUBLIC_WEB_ORIGIN: 'https://souqara.example/' });
  const verified = filters.find((f) => f.$?.['android:autoVerify'] === 'true');
  expect(verified).toBeDefined();
  expect(names(verified!.action, 'android:name')).toEqual(['android.intent.action.VIEW']);
  expect(names(verified!.category, 'android:name').sort()).toEqual(['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']);
  expect(verified!.data!.map((d) => d.$)).toEqual([
    { 'android:scheme': 'https', 'android:host': 'souqara.example', 'android:pathPrefix': '/item/' },
    { 'android:scheme': 'https', 'android:host': 'souqara.example', 'android:pathPrefix': '/banner/' },
  ]);
  // The host stands alone here: the scheme and the closing slash of the origin given above are
  // gone.
  expect(domains).toEqual(['applinks:souqara.example']);
  // The app scheme may sit in a filter other than the verified one, so all filters are searched.
  expect(filters.some((f) => names(f.data, 'android:scheme').includes('souqara'))).toBe(true);
}, 120_000);

test('without a web origin the links follow the back-end origin', async () => {
  const { filters, domains } = await introspect({ EXPO_PUBLIC_WEB_ORIGIN: '', EXPO_PUBLIC_API_ORIGIN: 'https://api.souqara.example/' });
  const verified = filters.find((f) => f.$?.['android:autoVerify'] === 'true');
  // The host appears twice because each path prefix has a data tag of its own.
  expect(names(verified!.data, 'android:host')).toEqual(['api.souqara.example', 'api.souqara.example']);
  expect(domains).toEqual(['applinks:api.souqara.example']);
}, 120_000);
