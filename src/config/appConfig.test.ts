// The phone builds' resolved configuration (every config plugin applied): only the permissions the
// app uses. Pictures come from the library or the camera, sound only plays while the app is shown.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

/**
 * Two folders above this one: expo is resolved from here, and the CLI runs here.
 */
const root = path.resolve(__dirname, '../..');

type Manifest = { manifest: { 'uses-permission'?: { $: Record<string, string> }[] } };
interface Introspected {
  ios: { infoPlist: Record<string, unknown> };
  _internal: { modResults: { android: { manifest: Manifest } } };
}

let config: Introspected;
// Runs the CLI once for both tests, with the Node binary that runs them. A failing exit makes
// execFileSync throw, so neither test can pass on a missing configuration.
beforeAll(() => {
  const cli = require.resolve('expo/bin/cli', { paths: [root] });
  const out = execFileSync(process.execPath, [cli, 'config', '--type', 'introspect', '--json'], {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  // The whole output is parsed, so anything the CLI printed besides the JSON would fail here.
  config = JSON.parse(out) as Introspected;
});

test('Android asks for network, vibration (notifications), pictures on old versions and audio output only', () => {
  const entries = config._internal.modResults.android.manifest.manifest['uses-permission'] ?? [];
  // An entry marked tools:node="remove" tells the manifest merger to drop that permission, so it
  // does not count as asked for.
  const asked = entries.filter((p) => p.$['tools:node'] !== 'remove').map((p) => p.$['android:name']);
  const removed = entries.filter((p) => p.$['tools:node'] === 'remove').map((p) => p.$['android:name']);
  // The list is compared whole, so a permission added by a plugin fails the test; sorting makes
  // manifest order irrelevant.
  expect(asked.sort()).toEqual(
    [
      'android.permission.INTERNET',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ].sort(),
  );
  // taken out of the libraries' manifests too
  expect(removed).toEqual(expect.arrayContaining(['android.permission.RECORD_AUDIO', 'android.permission.SYSTEM_ALERT_WINDOW']));
});

test('iOS describes the photo library and camera only; no background audio', () => {
  const plist = config.ios.infoPlist;
  expect(Object.keys(plist).filter((k) => k.endsWith('UsageDescription')).sort()).toEqual(['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription']);
  // A missing key counts as no background modes.
  expect(plist.UIBackgroundModes ?? []).not.toContain('audio');
});
