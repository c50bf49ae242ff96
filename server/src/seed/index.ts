import { compactSearchIndex, type Db } from '../plugins/database';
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
 */
export async function seedDemoData(db: Db, files: FileStore, options: SeedOptions): Promise<boolean> {
  if ((db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number) > 0) return false;
  const [hashes, demo] = await Promise.all([Promise.all(USERS.map((u) => cachedHash(u.password, options.passwordCost))), demoFiles()]);
  for (const [path, bytes] of demo) files.write(path, bytes);
  db.transaction(() => withoutInsertTriggers(db, () => fill(db, hashes, options)))();
  compactSearchIndex(db);
  return true;
}

/**
 * What each AFTER INSERT trigger on items keeps, redone once for every listing: a trigger per row
 * costs far more than one pass over the table when thousands of listings go in at once.
 */
const REDONE_IN_BULK: Record<string, string> = {
  listing_added: 'UPDATE listing_changes SET n = n + 1',
  items_search_insert: `INSERT INTO items_search_title (rowid, words) SELECT id, words FROM items_search_source WHERE part = 1;
    INSERT INTO items_search_body (rowid, words) SELECT id, words FROM items_search_source WHERE part = 2`,
};

/** Runs `insert` with the triggers of REDONE_IN_BULK off, then puts them back and redoes their work. */
function withoutInsertTriggers(db: Db, insert: () => void): void {
  const triggers = (
    db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'items'").all() as {
      name: string;
      sql: string;
    }[]
  ).filter((t) => t.name in REDONE_IN_BULK);
  for (const t of triggers) db.exec(`DROP TRIGGER "${t.name}"`);
  insert();
  for (const t of triggers) {
    db.exec(t.sql);
    db.exec(REDONE_IN_BULK[t.name]);
  }
}

function fill(db: Db, hashes: string[], { listings, now, seed = 20240501 }: SeedOptions): void {
  const rnd = createRandom(seed);
  const start = now - 30 * DAY_MS;
  const at = (offsetMs: number) => isoTime(start + offsetMs);
  const phone = () => `${rnd.pick(['5', '6', '9'])}${String(rnd.int(0, 9_999_999)).padStart(7, '0')}`;

  const insertUser = db.prepare(`INSERT INTO users
    (id, name, email, phone, password_hash, type, language, toggle_music, balance_fils, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, 'on', ?, ?, ?)`);
  USERS.forEach((u, i) =>
    insertUser.run(i + 1, u.name, u.email, u.phone, hashes[i], u.type, u.language, u.balanceFils, at(0), at(0)),
  );

  const insertNotification = db.prepare(
    'INSERT INTO notifications (user_id, title, ar_title, created_at) VALUES (?, ?, ?, ?)',
  );
  USERS.forEach((_, i) => {
    NOTIFICATIONS.forEach(([title, ar], k) => insertNotification.run(i + 1, title, ar, at((k + 1) * DAY_MS)));
  });

  const insertCoupon = db.prepare('INSERT INTO coupons (code, value_fils, active, created_at) VALUES (?, ?, ?, ?)');
  for (const c of COUPONS) insertCoupon.run(c.code, c.valueFils, c.active, at(0));

  const insertCategory = db.prepare(`INSERT INTO categories
    (name, ar_name, type, price_fils, ordering, deprecated_time, image, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, 30, ?, ?, ?)`);
  const insertSub = db.prepare(`INSERT INTO sub_categories
    (category_id, name, ar_name, type, ordering, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)`);
  const insertBanner = db.prepare(`INSERT INTO banners
    (kind, category_id, title, phone, whats_app, image, appear_on_home, ordering, views_count, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);

  const catalogue = CATEGORIES.map((c, i) => {
    const id = Number(
      insertCategory.run(c.name, c.ar, c.type, c.priceFils, i + 1, categoryPath(c.name), at(0), at(0))
        .lastInsertRowid,
    );
    const subIds = c.subs.map((s, k) =>
      Number(insertSub.run(id, s.name, s.ar, c.type, k + 1, at(0), at(0)).lastInsertRowid),
    );
    for (let n = 1; n <= c.banners; n++) {
      const image = bannerPath(c.name, n);
      const p = BANNER_PHONES.get(image)!;
      insertBanner.run('category', id, `${c.name} banner ${n}`, p, p, image, 0, n, rnd.int(0, 300), at(0), at(0));
    }
    return { seed: c, id, subIds };
  });

  for (let n = 1; n <= HOME_BANNERS; n++) {
    const image = bannerPath('home', n);
    const p = BANNER_PHONES.get(image)!;
    insertBanner.run('home', null, `Home offer ${n}`, p, rnd.chance(0.8) ? p : phone(), image, 1, n, rnd.int(0, 900), at(0), at(0));
  }
  for (let n = 1; n <= TAB_BANNERS; n++) {
    const image = bannerPath('tab', n);
    const p = BANNER_PHONES.get(image)!;
    // the last tab banner is not shown on the tabs' home pages
    insertBanner.run('tab', null, `Advertise with us ${n}`, p, p, image, n < TAB_BANNERS ? 1 : 0, n, rnd.int(0, 500), at(0), at(0));
  }

  db.prepare('INSERT INTO sounds (active, sound, created_at, updated_at) VALUES (1, ?, ?, ?)').run(SOUND_PATH, at(0), at(0));

  const insertItem = db.prepare(`INSERT INTO items
    (title, type, user_id, whats_app, place, phone, category_id, sub_category_id, views_count, state, "order",
     images_json, appear_on_home, active, price, code, days, due_date, appear_on_category, created_at, updated_at)
    VALUES (@title, @type, @user_id, @whats_app, @place, @phone, @category_id, @sub_category_id, @views_count,
     @state, @order, @images_json, @appear_on_home, 1, @price, @code, @days, @due_date, 1, @created_at, @created_at)`);

  const adCategories = catalogue.filter((c) => c.seed.type === 'ad');
  const marketCategories = catalogue.filter((c) => c.seed.type === 'market');
  let pinned = 0;
  let adCount = 0;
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
    const days = rnd.int(7, 60);
    const place = PLACES.find(([en]) => en === poster.place) ?? rnd.pick(PLACES);
    const contact = phone();
    insertItem.run({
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
      price: filsToText(poster.priceFils),
      code: isAd ? null : `MK-${String(i + 1).padStart(4, '0')}`,
      days,
      due_date: at(created + days * DAY_MS),
      created_at: at(created),
    });
  }
}
