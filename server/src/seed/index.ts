import { sql, type Insertable } from 'kysely';
import type { Schema } from '../db/schema';
import type { Queries, StoreKind, Tx } from '../db/store';
import type { FileStore } from '../plugins/files';
import { hashPassword } from '../lib/passwords';
import { DAY_MS, isoTime } from '../lib/time';
import { filsToText } from '../lib/money';
import { createRandom } from './random';
import { CATEGORIES, COUPONS, NOTIFICATIONS, PLACES, USERS } from './catalogue';
import {
  BANNER_PHONES, bannerPath, categoryPath, demoFiles, HOME_BANNERS, posterPath, SOUND_PATH, TAB_BANNERS,
} from './demoFiles';

export { DEMO_PREFIX, SOUND_PATH } from './demoFiles';

export interface SeedOptions {
  listings: number;
  now: number;
  /** log2 of scrypt's N for the demo passwords */
  passwordCost?: number;
  seed?: number;
}

const passwordHashes = new Map<string, Promise<string>>();
const ARABIC = /[\u0600-\u06FF]/;

function cachedHash(password: string, cost?: number): Promise<string> {
  const key = `${cost ?? ''}\0${password}`;
  let hash = passwordHashes.get(key);
  if (!hash) {
    hash = hashPassword(password, cost);
    passwordHashes.set(key, hash);
  }
  return hash;
}

/**
 * Fills an empty database with the demo catalogue, users, coupons, banners, listings and the
 * background sound, and writes their files. Does nothing when users exist. Gives true when it seeded.
 * Every row gets its id from the seed, so both stores hold the same ids (PostgreSQL's start-up then
 * moves its identities past them).
 */
export async function seedDemoData(q: Queries, kind: StoreKind, files: FileStore, options: SeedOptions): Promise<boolean> {
  const users = await q.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  if (Number(users.n) > 0) return false;
  const [hashes, demo] = await Promise.all([Promise.all(USERS.map((u) => cachedHash(u.password, options.passwordCost))), demoFiles()]);
  for (const [path, bytes] of demo) await files.write(path, bytes);
  await q.transaction().execute(async (tx) => {
    if (kind === 'sqlite') await withoutInsertTriggers(tx, () => fill(tx, hashes, options));
    else await fill(tx, hashes, options);
  });
  if (kind === 'sqlite') {
    // merges the search indexes after a bulk load of many small inserts, so that a lookup reads one list
    await sql`INSERT INTO items_search_title (items_search_title) VALUES ('optimize')`.execute(q);
    await sql`INSERT INTO items_search_body (items_search_body) VALUES ('optimize')`.execute(q);
  }
  return true;
}

/**
 * What each AFTER INSERT trigger on items keeps on SQLite, redone once for every listing: a
 * trigger per row costs far more than one pass over the table when thousands of listings go in at once.
 */
const REDONE_IN_BULK: Record<string, string[]> = {
  listing_added: ['UPDATE listing_changes SET n = n + 1'],
  search_answers_listing_added: ['UPDATE search_answer_changes SET n = n + 1'],
  // a bulk load lists no listing: the page orders are read again
  listing_logged_insert: ['INSERT INTO listing_change_log (listing_id) VALUES (NULL)'],
  items_search_insert: [
    'INSERT INTO items_search_title (rowid, words) SELECT id, words FROM items_search_source WHERE part = 1',
    'INSERT INTO items_search_body (rowid, words) SELECT id, words FROM items_search_source WHERE part = 2',
  ],
};

/** Runs `insert` with the triggers of REDONE_IN_BULK off, then puts them back and redoes their work. */
async function withoutInsertTriggers(tx: Tx, insert: () => Promise<void>): Promise<void> {
  const { rows } = await sql<{ name: string; sql: string }>`SELECT name, sql FROM sqlite_master
    WHERE type = 'trigger' AND tbl_name = 'items'`.execute(tx);
  const triggers = rows.filter((t) => t.name in REDONE_IN_BULK);
  // the names and texts are the schema's own, never outside input
  for (const t of triggers) await sql`DROP TRIGGER ${sql.id(t.name)}`.execute(tx);
  await insert();
  for (const t of triggers) {
    await sql.raw(t.sql).execute(tx);
    for (const statement of REDONE_IN_BULK[t.name]) await sql.raw(statement).execute(tx);
  }
}

/** Parameters in one statement at most: below SQLite's 32,766 and PostgreSQL's 65,535. */
const MAX_PARAMETERS = 16000;

/** Inserts rows many to a statement: one statement per row costs far more on either store. */
async function insertAll<T extends keyof Schema>(tx: Tx, table: T, rows: Insertable<Schema[T]>[]): Promise<void> {
  if (rows.length === 0) return;
  const per = Math.max(1, Math.floor(MAX_PARAMETERS / Object.keys(rows[0]).length));
  for (let i = 0; i < rows.length; i += per) {
    // one table's rows; Kysely cannot follow the table's type through the generic
    await tx.insertInto(table).values(rows.slice(i, i + per) as never).execute();
  }
}

async function fill(tx: Tx, hashes: string[], { listings, now, seed = 20240501 }: SeedOptions): Promise<void> {
  const rnd = createRandom(seed);
  const start = now - 30 * DAY_MS;
  const at = (offsetMs: number) => isoTime(start + offsetMs);
  const phone = () => `${rnd.pick(['5', '6', '9'])}${String(rnd.int(0, 9_999_999)).padStart(7, '0')}`;

  await insertAll(
    tx,
    'users',
    USERS.map((u, i) => ({
      id: i + 1, name: u.name, email: u.email, phone: u.phone, password_hash: hashes[i], type: u.type, language: u.language,
      toggle_music: 'on', balance_fils: u.balanceFils, role: i === 0 ? 'operator' : 'user', created_at: at(0), updated_at: at(0),
    })),
  );

  await insertAll(
    tx,
    'notifications',
    USERS.flatMap((_, i) => NOTIFICATIONS.map(([title, ar], k) => ({ user_id: i + 1, title, ar_title: ar, created_at: at((k + 1) * DAY_MS) })))
      .map((n, i) => ({ id: i + 1, ...n })),
  );

  await insertAll(
    tx,
    'coupons',
    COUPONS.map((c, i) => ({ id: i + 1, code: c.code, value_fils: c.valueFils, active: c.active, created_at: at(0) })),
  );

  const categories: Insertable<Schema['categories']>[] = [];
  const subs: Insertable<Schema['sub_categories']>[] = [];
  const banners: Omit<Insertable<Schema['banners']>, 'id'>[] = [];
  const catalogue = CATEGORIES.map((c, i) => {
    const id = i + 1;
    categories.push({
      id, name: c.name, ar_name: c.ar, type: c.type, price_fils: c.priceFils, ordering: i + 1, deprecated_time: 30,
      image: categoryPath(c.name), created_at: at(0), updated_at: at(0),
    });
    const subIds = c.subs.map((s, k) => {
      const subId = subs.length + 1;
      subs.push({ id: subId, category_id: id, name: s.name, ar_name: s.ar, type: c.type, ordering: k + 1, created_at: at(0), updated_at: at(0) });
      return subId;
    });
    for (let n = 1; n <= c.banners; n++) {
      const image = bannerPath(c.name, n);
      const p = BANNER_PHONES.get(image)!;
      banners.push(banner('category', id, `${c.name} banner ${n}`, p, p, image, 0, n, rnd.int(0, 300)));
    }
    return { seed: c, id, subIds };
  });

  for (let n = 1; n <= HOME_BANNERS; n++) {
    const image = bannerPath('home', n);
    const p = BANNER_PHONES.get(image)!;
    banners.push(banner('home', null, `Home offer ${n}`, p, rnd.chance(0.8) ? p : phone(), image, 1, n, rnd.int(0, 900)));
  }
  for (let n = 1; n <= TAB_BANNERS; n++) {
    const image = bannerPath('tab', n);
    const p = BANNER_PHONES.get(image)!;
    // the last tab banner is not shown on the tabs' home pages
    banners.push(banner('tab', null, `Advertise with us ${n}`, p, p, image, n < TAB_BANNERS ? 1 : 0, n, rnd.int(0, 500)));
  }
  function banner(
    kind: 'home' | 'tab' | 'category', categoryId: number | null, title: string, phone: string, whatsApp: string, image: string,
    onHome: number, ordering: number, views: number,
  ): Omit<Insertable<Schema['banners']>, 'id'> {
    return {
      kind, category_id: categoryId, title, phone, whats_app: whatsApp, image, appear_on_home: onHome, ordering,
      views_count: views, created_at: at(0), updated_at: at(0),
    };
  }
  await insertAll(tx, 'categories', categories);
  await insertAll(tx, 'sub_categories', subs);
  await insertAll(tx, 'banners', banners.map((b, i) => ({ id: i + 1, ...b })));
  await insertAll(tx, 'sounds', [{ id: 1, active: 1, sound: SOUND_PATH, created_at: at(0), updated_at: at(0) }]);

  const adCategories = catalogue.filter((c) => c.seed.type === 'ad');
  const marketCategories = catalogue.filter((c) => c.seed.type === 'market');
  let pinned = 0;
  let adCount = 0;
  let demoOwned = 0;
  // made and stored a batch at a time: 300,000 listings at once would take hundreds of megabytes
  const BATCH = 5_000;
  let batch: Insertable<Schema['items']>[] = [];
  for (let i = 0; i < listings; i++) {
    const isAd = i % 20 < 11;
    // a few ads belong to the demo users, so that "My ads" has something to show
    let owner = 1;
    if (isAd) {
      adCount++;
      if (adCount % 25 === 3) owner = 2;
      else if (adCount % 60 === 7) owner = 3;
    }
    const pool = isAd ? (owner === 1 ? adCategories : adCategories.slice(1)) : marketCategories;
    const category = rnd.pick(pool);
    // the listing is the thing one of its category's pictures shows: that picture first, its
    // title in Arabic or English, its price and its place; more pictures of the category after it
    const n = rnd.int(1, category.seed.posters.length);
    const poster = category.seed.posters[n - 1];
    const inArabic = rnd.chance(0.55);
    const titles = [inArabic ? poster.ar : poster.en, ...poster.more.filter((t) => ARABIC.test(t) === inArabic)];
    const state = rnd.chance(0.06) ? 'pinned' : rnd.chance(0.15) ? 'featured' : 'none';
    const others = [1, 2, 3, 4, 5].filter((k) => k !== n);
    const pictures = [n, ...Array.from({ length: rnd.int(0, 4) }, () => others.splice(rnd.int(0, others.length - 1), 1)[0])]
      .map((k) => posterPath(category.seed.name, k));
    const created = Math.floor(((i + 1) / (listings + 1)) * 29 * DAY_MS) + rnd.int(0, 3_600_000);
    // due weeks after the seeding; every third listing of the demo users has expired a few days ago
    const paid = rnd.int(7, 60);
    const expired = owner !== 1 && ++demoOwned % 3 === 0;
    const due = expired ? now - (1 + (i % 9)) * DAY_MS : start + created + (44 + paid) * DAY_MS;
    const days = Math.max(1, Math.ceil((due - start - created) / DAY_MS));
    const place = PLACES.find(([en]) => en === poster.place) ?? rnd.pick(PLACES);
    const contact = phone();
    batch.push({
      id: i + 1,
      title: rnd.pick(titles),
      type: category.seed.type,
      user_id: owner,
      whats_app: rnd.chance(0.85) ? contact : phone(),
      place: place[inArabic ? 1 : 0],
      phone: contact,
      category_id: category.id,
      sub_category_id: poster.sub >= 0 ? category.subIds[poster.sub] : 0,
      views_count: rnd.int(0, 1500),
      state,
      order: state === 'pinned' ? ++pinned : 0,
      images_json: JSON.stringify(pictures),
      appear_on_home: rnd.chance(0.7) ? 1 : 0,
      active: 1,
      price: filsToText(poster.priceFils),
      code: isAd ? null : `MK-${String(i + 1).padStart(4, '0')}`,
      days,
      due_date: isoTime(due),
      appear_on_category: 1,
      created_at: at(created),
      updated_at: at(created),
    });
    if (batch.length === BATCH) {
      await insertAll(tx, 'items', batch);
      batch = [];
    }
  }
  await insertAll(tx, 'items', batch);
}
