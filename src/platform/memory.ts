// In-memory adapters for tests: each records what the app asked of it. Only tests load this file,
// so none of it ships in the app.
import { type AudioPlayer } from './audio';
import { type IncomingLinks } from './incomingLinks';
import { type UrlLauncher } from './launcher';
import { type AppLifecycle, type LifecycleListener, type LifecycleState } from './lifecycle';
import { PickerCancelled, type ImagePicker, type PickedImage, type PickOptions, type PictureData } from './picker';
import { type PreferenceStore } from './preferences';
import { PicturePreparations } from './preparation';
import { type ShareContent, type ShareOutcome, type ShareSheet } from './share';
import { type Toast, type ToastMessage, type ToastSeconds } from './toast';

export class MemoryAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  playing: string | undefined;
  async play(url: string) {
    this.calls.push(`play ${url}`);
    this.playing = url;
  }
  async pause() {
    this.calls.push('pause');
    this.playing = undefined;
  }
}

export class MemoryIncomingLinks implements IncomingLinks {
  initial: string | null = null;
  private readonly listeners = new Set<(url: string) => void>();
  async initialUrl() {
    return this.initial;
  }
  subscribe(onUrl: (url: string) => void) {
    this.listeners.add(onUrl);
    return () => {
      this.listeners.delete(onUrl);
    };
  }
  /** Hands a link to the running app. */
  open(url: string) {
    for (const l of this.listeners) l(url);
  }
}

export class MemoryLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  /** Links the fake phone can open; everything when undefined. */
  openable: ((url: string) => boolean) | undefined;
  async canLaunch(url: string) {
    return this.openable ? this.openable(url) : true;
  }
  async launch(url: string) {
    this.launched.push(url);
  }
}

export class MemoryLifecycle implements AppLifecycle {
  private listeners = new Set<LifecycleListener>();
  addListener(listener: LifecycleListener) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  get listenerCount() {
    return this.listeners.size;
  }
  emit(state: LifecycleState) {
    for (const l of [...this.listeners]) l(state);
  }
}

export class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, string | number>();
  commits = 0;
  async getString(key: string) {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }
  async getInt(key: string) {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : null;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
  async setInt(key: string, value: number) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
  async commit() {
    this.commits++;
  }
}

export class MemoryShareSheet implements ShareSheet {
  readonly shared: ShareContent[] = [];
  outcome: ShareOutcome = 'shared';
  async share(content: ShareContent) {
    this.shared.push(content);
    return this.outcome;
  }
}

export class MemoryToast implements Toast {
  readonly shown: ToastMessage[] = [];
  show(text: string, seconds: ToastSeconds = 1) {
    this.shown.push({ text, seconds });
  }
  get texts() {
    return this.shown.map((m) => m.text);
  }
}

/**
 * Test picker: answers queued in `answers` (a list, or 'cancel'), given whole (as the browser's
 * chooser does, however many); records every call. Pictures whose names are in `unreadable` fail
 * the quick look; preparation runs through the app's shared queue, two at a time.
 */
export class MemoryPicker implements ImagePicker {
  readonly calls: PickOptions[] = [];
  readonly fullSizeCalls: { name: string; quality: number }[] = [];
  readonly answers: (PickedImage[] | 'cancel' | Error)[] = [];
  /** Names of the pictures prepared, in the order their preparation began. */
  readonly prepared: string[] = [];
  readonly unreadable = new Set<string>();
  /** Thumbnails that never arrive, to show the spinner. */
  thumbnailsPending = false;
  /** While set, preparations wait for it. */
  hold: Promise<void> | undefined;

  private readonly preparations = new PicturePreparations<null, { blob: Blob; thumb: string }>(
    {
      inspect: async (image) => {
        if (this.unreadable.has(image.name)) throw new Error('the file is no picture');
        return null;
      },
      make: async (image, _info, quality) => {
        this.prepared.push(image.name);
        await this.hold;
        return { blob: new Blob([`${image.name}@${quality}`], { type: 'image/jpeg' }), thumb: `${image.uri}#thumb` };
      },
      thumbnail: async (data) => data.thumb,
    },
    2,
  );

  async pick(options: PickOptions): Promise<PickedImage[]> {
    this.calls.push({ ...options, selected: [...options.selected] });
    const next = this.answers.shift() ?? 'cancel';
    if (next === 'cancel') throw new PickerCancelled();
    if (next instanceof Error) throw next;
    return next;
  }

  prepare(image: PickedImage): Promise<void> {
    return this.preparations.prepare(image);
  }

  async thumbnail(image: PickedImage, width: number, height: number, quality: number): Promise<string> {
    await this.preparations.inspect(image);
    if (this.thumbnailsPending) return new Promise(() => {});
    return this.preparations.thumbnail(image, width, height, quality);
  }

  async fullSizeData(image: PickedImage, quality: number): Promise<PictureData> {
    this.fullSizeCalls.push({ name: image.name, quality });
    return (await this.preparations.data(image, quality)).blob;
  }
}

/** A picture handle for tests. */
export function memoryImage(name: string): PickedImage {
  return { name, uri: `memory://${name}`, width: 640, height: 480 };
}
