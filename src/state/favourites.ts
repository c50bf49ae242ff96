// Favourites kept on the device under the preference key "favourites": newest first, at most 500.
import { useSyncExternalStore } from 'react';

import { platform } from '../platform';
import { logError } from '../log/log';

export const FAVOURITES_KEY = 'favourites';
export const MAX_FAVOURITES = 500;

export type FavouriteKind = 'listing' | 'banner';

export interface Favourite {
  id: number;
  kind: FavouriteKind;
  title: string;
  /** Relative path of the first picture, as the records carry it; null when there is none. */
  picture: string | null;
  /** When it was saved, in milliseconds since 1970. */
  savedAt: number;
}

function isFavourite(v: unknown): v is Favourite {
  if (typeof v !== 'object' || v === null) return false;
  const f = v as Record<string, unknown>;
  return (
    Number.isSafeInteger(f.id) &&
    (f.id as number) > 0 &&
    (f.kind === 'listing' || f.kind === 'banner') &&
    typeof f.title === 'string' &&
    (f.picture === null || typeof f.picture === 'string') &&
    typeof f.savedAt === 'number' &&
    Number.isFinite(f.savedAt)
  );
}

/** The stored text as a list, or undefined when it is not a list of favourites. */
export function decodeFavourites(text: string): Favourite[] | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value) || !value.every(isFavourite)) return undefined;
  return value.slice(0, MAX_FAVOURITES);
}

const same = (a: Pick<Favourite, 'id' | 'kind'>, b: Pick<Favourite, 'id' | 'kind'>) => a.id === b.id && a.kind === b.kind;

export class FavouritesStore {
  private list: readonly Favourite[] = [];
  private loading: Promise<void> | undefined;
  private readonly listeners = new Set<() => void>();

  /** Reads the stored list once; a corrupt value is dropped from the store. */
  load(): Promise<void> {
    return (this.loading ??= this.read());
  }

  private async read() {
    let text: string | null;
    try {
      text = await platform.preferences.getString(FAVOURITES_KEY);
    } catch (e) {
      logError('favourites not read', e);
      return;
    }
    if (text === null) return;
    const stored = decodeFavourites(text);
    if (stored) {
      this.publish(stored);
      return;
    }
    logError('stored favourites are corrupt and were dropped');
    try {
      await platform.preferences.remove(FAVOURITES_KEY);
      await platform.preferences.commit();
    } catch (e) {
      logError('corrupt favourites not removed', e);
    }
  }

  get all(): readonly Favourite[] {
    return this.list;
  }

  has(kind: FavouriteKind, id: number): boolean {
    return this.list.some((f) => f.kind === kind && f.id === id);
  }

  /** Saves it as the newest; past 500 the oldest goes. Changes wait for the stored list. */
  async add(entry: Omit<Favourite, 'savedAt'>, now = Date.now()): Promise<void> {
    await this.load();
    const next = [{ ...entry, savedAt: now }, ...this.list.filter((f) => !same(f, entry))];
    await this.store(next.slice(0, MAX_FAVOURITES));
  }

  async remove(kind: FavouriteKind, id: number): Promise<void> {
    await this.load();
    if (this.has(kind, id)) await this.store(this.list.filter((f) => !same(f, { kind, id })));
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private publish(next: readonly Favourite[]) {
    this.list = next;
    for (const l of this.listeners) l();
  }

  private async store(next: readonly Favourite[]) {
    this.publish(next);
    try {
      await platform.preferences.setString(FAVOURITES_KEY, JSON.stringify(next));
      await platform.preferences.commit();
    } catch (e) {
      logError('favourites not stored', e);
    }
  }
}

/** The one store of the app. */
export const favourites = new FavouritesStore();

/** The saved list, newest first; reads the store on first use. */
export function useFavourites(store: FavouritesStore = favourites): readonly Favourite[] {
  void store.load();
  return useSyncExternalStore(store.subscribe, () => store.all);
}
