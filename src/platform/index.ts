// The adapters the app talks to. Screens use `platform.x`, never the libraries directly.
// Tests install in-memory implementations with installPlatform().
import type { AudioPlayer } from './audio';
import type { IncomingLinks } from './incomingLinks';
import type { UrlLauncher } from './launcher';
import type { AppLifecycle } from './lifecycle';
import type { ImagePicker } from './picker';
import type { PreferenceStore } from './preferences';
import type { PushClient } from './push';
import type { ShareSheet } from './share';
import { InAppToast, type Toast } from './toast';

/**
 * A further adapter needs a member here, an entry in `defaults` and a getter in `platform`; the
 * member name is also its key in `overrides`.
 */
export interface PlatformAdapters {
  preferences: PreferenceStore;
  lifecycle: AppLifecycle;
  toast: Toast;
  audio: AudioPlayer;
  launcher: UrlLauncher;
  picker: ImagePicker;
  push: PushClient;
  share: ShareSheet;
  links: IncomingLinks;
}

/** The in-app toast that ToastHost draws; the default toast adapter. */
export const inAppToast = new InAppToast();

/**
 * Builds the value on the first call and hands back the same one afterwards. If `make` throws,
 * nothing is stored and the next call tries again.
 */
function lazy<T>(make: () => T): () => T {
  let v: T | undefined;
  return () => (v ??= make());
}

// Implementations load on first use, so tests that install their own never load native modules.
/* eslint-disable @typescript-eslint/no-require-imports */
const defaults = {
  preferences: lazy((): PreferenceStore => require('./impl/preferences').createPreferences()),
  lifecycle: lazy((): AppLifecycle => require('./impl/lifecycle').createLifecycle()),
  // Not wrapped in `lazy`, because the instance already exists and must be the very one exported
  // above for drawing.
  toast: () => inAppToast as Toast,
  audio: lazy((): AudioPlayer => require('./impl/audio').createAudio()),
  launcher: lazy((): UrlLauncher => require('./impl/launcher').createLauncher()),
  picker: lazy((): ImagePicker => require('./impl/picker').createPicker()),
  push: lazy((): PushClient => require('./impl/push').createPush()),
  share: lazy((): ShareSheet => require('./impl/share').createShareSheet()),
  links: lazy((): IncomingLinks => require('./impl/incomingLinks').createIncomingLinks()),
};
/* eslint-enable @typescript-eslint/no-require-imports */

const overrides: Partial<PlatformAdapters> = {};

/**
 * Getters choose the adapter at each access, so an override also reaches modules that imported
 * `platform` earlier. An adapter saved in a variable does not follow later changes.
 */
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
  get picker() {
    return overrides.picker ?? defaults.picker();
  },
  get push() {
    return overrides.push ?? defaults.push();
  },
  get share() {
    return overrides.share ?? defaults.share();
  },
  get links() {
    return overrides.links ?? defaults.links();
  },
};

/**
 * Merges into the overrides already present: installing `push` and then `share` leaves both in
 * place. A key given as undefined falls back to the default.
 */
export function installPlatform(adapters: Partial<PlatformAdapters>): void {
  Object.assign(overrides, adapters);
}

/**
 * Removes the overrides only. Defaults that were already built keep their instance and state.
 */
export function resetPlatform(): void {
  for (const k of Object.keys(overrides) as (keyof PlatformAdapters)[]) delete overrides[k];
}
