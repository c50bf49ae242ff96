// The adapters the app talks to. Screens use `platform.x`, never the libraries directly.
// Tests install in-memory implementations with installPlatform().
import type { AudioPlayer } from './audio';
import { createAudio } from './impl/audio';
import { createLauncher } from './impl/launcher';
import { createLifecycle } from './impl/lifecycle';
import { createPreferences } from './impl/preferences';
import type { UrlLauncher } from './launcher';
import type { AppLifecycle } from './lifecycle';
import type { PreferenceStore } from './preferences';
import { InAppToast, type Toast } from './toast';

export interface PlatformAdapters {
  preferences: PreferenceStore;
  lifecycle: AppLifecycle;
  toast: Toast;
  audio: AudioPlayer;
  launcher: UrlLauncher;
}

/** The in-app toast that ToastHost draws; the default toast adapter. */
export const inAppToast = new InAppToast();

function lazy<T>(make: () => T): () => T {
  let v: T | undefined;
  return () => (v ??= make());
}

const defaults = {
  preferences: lazy(createPreferences),
  lifecycle: lazy(createLifecycle),
  toast: () => inAppToast as Toast,
  audio: lazy(createAudio),
  launcher: lazy(createLauncher),
};

const overrides: Partial<PlatformAdapters> = {};

export const platform: PlatformAdapters = {
  get preferences() {
    return overrides.preferences ?? defaults.preferences();
  },
  get lifecycle() {
    return overrides.lifecycle ?? defaults.lifecycle();
  },
  get toast() {
    return overrides.toast ?? defaults.toast();
  },
  get audio() {
    return overrides.audio ?? defaults.audio();
  },
  get launcher() {
    return overrides.launcher ?? defaults.launcher();
  },
};

export function installPlatform(adapters: Partial<PlatformAdapters>): void {
  Object.assign(overrides, adapters);
}

export function resetPlatform(): void {
  for (const k of Object.keys(overrides) as (keyof PlatformAdapters)[]) delete overrides[k];
}
