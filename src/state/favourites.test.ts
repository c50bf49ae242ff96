/*
 * Exercises FavouritesStore through its public methods, over an in-memory preference store that is
 * replaced before each test. Results are checked on two sides: the list the store holds in memory,
 * and the JSON text it left under FAVOURITES_KEY. Tests that need existing data write that text
 * before the store's first load, because a store reads it only once.
 */
import { installPlatform } from '../platform';
import { MemoryPreferences } from '../platform/memory';
import { FAVOURITES_KEY, FavouritesStore, MAX_FAVOURITES, type Favourite } from './favourites';

let prefs: MemoryPreferences;
beforeEach(() => {
  prefs = new MemoryPreferences();
  installPlatform({ preferences: prefs });
});

const listing = (id: number) => ({ id, kind: 'listing' as const, title: `listing ${id}`, picture: `uploads/${id}.png` });
/**
 * Parses what was persisted, not what a store holds. With nothing under the key, String gives
 * "undefined" and JSON.parse throws, so a missing write fails the test.
 */
const stored = () => JSON.parse(String(prefs.values.get(FAVOURITES_KEY))) as Favourite[];

test('add keeps newest first, saving again moves it up, remove takes it out; a new store reads the same list', async () => {
  const store = new FavouritesStore();
  await store.add(listing(1), 1000);
  // Identity is kind and id together, so banner 1 does not replace listing 1.
  await store.add({ id: 1, kind: 'banner', title: 'banner 1', picture: null }, 2000);
  await store.add(listing(2), 3000);
  await store.add(listing(1), 4000);
  expect(store.all.map((f) => `${f.kind}${f.id}@${f.savedAt}`)).toEqual(['listing1@4000', 'listing2@3000', 'banner1@2000']);
  expect(store.has('banner', 1)).toBe(true);
  expect(store.has('banner', 2)).toBe(false);

  await store.remove('listing', 2);
  // Removing an absent entry leaves the list as it is.
  await store.remove('listing', 99);
  expect(stored().map((f) => f.id)).toEqual([1, 1]);
  expect(prefs.commits).toBeGreaterThan(0);

  // A restart: another store over the same preferences.
  const again = new FavouritesStore();
  // The constructor reads nothing; without this call the list would still be empty.
  await again.load();
  expect(again.all).toEqual([
    { id: 1, kind: 'listing', title: 'listing 1', picture: 'uploads/1.png', savedAt: 4000 },
    { id: 1, kind: 'banner', title: 'banner 1', picture: null, savedAt: 2000 },
  ]);
});

test('at most 500: the 501st drops the oldest', async () => {
  // Ids and times run from 500 down to 1, so listing 1 is last. Adding listing 1000 makes 501
  // entries, and the cut to 500 takes listing 1 and leaves listing 2 at the end.
  const list = Array.from({ length: MAX_FAVOURITES }, (_, i) => ({ ...listing(MAX_FAVOURITES - i), savedAt: MAX_FAVOURITES - i }));
  prefs.values.set(FAVOURITES_KEY, JSON.stringify(list));
  const store = new FavouritesStore();
  await store.add(listing(1000), 10_000);
  expect(store.all).toHaveLength(MAX_FAVOURITES);
  expect(store.all[0].id).toBe(1000);
  expect(store.has('listing', 1)).toBe(false);
  expect(store.has('listing', 2)).toBe(true);
  expect(stored()).toHaveLength(MAX_FAVOURITES);
});

test('a change made before the stored list was read keeps the stored entries', async () => {
  prefs.values.set(FAVOURITES_KEY, JSON.stringify([{ ...listing(7), savedAt: 1 }]));
  const store = new FavouritesStore();
  // No load() first: add waits for the read itself, otherwise writing [8] would overwrite the
  // stored 7.
  await store.add(listing(8), 2);
  expect(store.all.map((f) => f.id)).toEqual([8, 7]);
});

test.each([
  ['not JSON', '{oops'],
  ['not a list', '{"id":1}'],
  ['an entry of another shape', JSON.stringify([{ id: 1, kind: 'listing', title: 't', picture: null, savedAt: 1 }, { id: 'x' }])],
  ['an unknown kind', JSON.stringify([{ id: 1, kind: 'user', title: 't', picture: null, savedAt: 1 }])],
  ['a negative id', JSON.stringify([{ id: -3, kind: 'listing', title: 't', picture: null, savedAt: 1 }])],
])('a corrupt stored value (%s) is dropped with a log line', async (_name, text) => {
  // One bad entry condemns the whole list, even beside a good one.
  prefs.values.set(FAVOURITES_KEY, text);
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  const store = new FavouritesStore();
  await store.load();
  expect(store.all).toEqual([]);
  expect(prefs.values.has(FAVOURITES_KEY)).toBe(false);
  expect(errors.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringContaining('favourites are corrupt')]);
  errors.mockRestore();
  // The dropped value must not block later saves: the finished load is reused and the new list is
  // written from empty.
  await store.add(listing(3), 5);
  expect(stored().map((f) => f.id)).toEqual([3]);
});
