import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { RawNode, sql, type KyselyPlugin } from 'kysely';
import type { Ctx } from '../src/context';
import { postgresStore, sqliteStore, type Store } from '../src/db/store';
import { startStore } from '../src/db/startup';
import { foldSearchText, searchWords, stemWord } from '../src/lib/searchFold';
import { CATEGORIES } from '../src/seed/catalogue';
import { openDatabase } from '../src/plugins/database';
import { parseSearchQuery, searchListings, type SearchEngine } from '../src/routes/api/items/search';
import { testSchema, type TestSchema } from '../src/testing';

// PostgreSQL's search against SQLite's, the reference: the same words from the same text, and the
// same listings for the same query on the same rows.
const DATABASE_URL = process.env.DATABASE_URL;
const NOW = '2026-01-01T00:00:00.000Z';

describe('search on PostgreSQL, as on SQLite', { skip: !DATABASE_URL && 'DATABASE_URL is not set' }, () => {
  let schema: TestSchema;
  let pg: Store;
  let lite: Store;
  before(async () => {
    schema = await testSchema(DATABASE_URL!);
    pg = postgresStore(DATABASE_URL!, { schema: schema.name, poolSize: 2 });
    await startStore(pg);
    lite = sqliteStore(openDatabase(':memory:'));
  });
  after(async () => {
    await pg?.close();
    await lite?.close();
    await schema?.drop();
  });

  it("splits and folds every character as SQLite's tokenizer does after the Arabic folding", async () => {
    // each code point of the planes that have letters, marks or folds: inside a word, starting
    // one, after itself and alone
    const texts: string[] = [];
    for (const plane of [0, 1, 14]) {
      for (let block = 0; block < 256; block++) {
        let text = '';
        for (let k = 0; k < 256; k++) {
          const c = plane * 0x10000 + block * 256 + k;
          if (c === 0 || (c >= 0xd800 && c <= 0xdfff)) continue;
          const ch = String.fromCodePoint(c);
          text += `x${ch}x ${ch}x${ch}${ch} `;
        }
        texts.push(text);
      }
    }
    texts.push('Ünïcödé ÇA VA Straße İstanbul ΣΟΦΊΑ Ꙁ Ａｂｃ 𐐀 ca\u0301fe\u0301 \u0301x مُؤَسَّسَة ٢٠١٩ a_b MK-7001 x\u19B0y');

    const fts = new Database(':memory:');
    fts.exec(`CREATE VIRTUAL TABLE t USING fts5(w, tokenize = 'unicode61 remove_diacritics 2');
      CREATE VIRTUAL TABLE v USING fts5vocab(t, 'instance');`);
    const insert = fts.prepare('INSERT INTO t (rowid, w) VALUES (?, ?)');
    texts.forEach((text, i) => insert.run(i + 1, foldSearchText(text)));
    const expected: string[][] = texts.map(() => []);
    for (const row of fts.prepare('SELECT term, doc FROM v ORDER BY doc, offset').iterate() as Iterable<{ term: string; doc: number }>) {
      expected[row.doc - 1].push(row.term);
    }
    fts.close();

    const { rows } = await sql<{ words: string[] }>`SELECT search_words(t) AS words
      FROM unnest(${texts}::text[]) WITH ORDINALITY AS u(t, n) ORDER BY n`.execute(pg.db);
    const differ = rows.map((r, i) => [i, r.words, expected[i]] as const).filter(([, a, b]) => JSON.stringify(a) !== JSON.stringify(b));
    assert.deepEqual(differ.slice(0, 3).map(([i, a, b]) => ({ text: i, pg: a.filter((w, j) => w !== b[j]).slice(0, 5), sqlite: b.filter((w, j) => w !== a[j]).slice(0, 5) })), []);
  });

  it('stems every word as the back end does', async () => {
    // the catalogue's words, and words made of every prefix, ending and a stem of 1 to 5 letters
    const words = new Set(searchWords(CATEGORIES.flatMap((c) => [c.ar, ...c.subs.map((x) => x.ar), ...c.posters.flatMap((p) => [p.ar, ...p.more])]).join(' ')));
    for (const prefix of ['', 'و', 'ب', 'ك', 'ف', 'ل', 'ال', 'وال', 'بال', 'كال', 'فال', 'لل', 'الال', 'للال', 'والال']) {
      for (const stem of ['ا', 'بي', 'عطر', 'سيار', 'مستعمل', 'ه', 'ات']) {
        for (const ending of ['', 'ه', 'ات', 'ون', 'ين', 'تين', 'هات', 'اتين', 'وني']) words.add(prefix + stem + ending);
      }
    }
    for (const odd of ['toyota', 'سياره2', 'سيارة', 'x', '\u0640']) words.add(odd);
    const list = [...words];
    const { rows } = await sql<{ s: string }>`SELECT search_stem(w) AS s FROM unnest(${list}::text[]) WITH ORDINALITY AS u(w, n) ORDER BY n`.execute(pg.db);
    const differ = list.map((w, i) => [w, rows[i].s, stemWord(w)]).filter(([, a, b]) => a !== b);
    assert.deepEqual(differ, []);
    assert.ok(list.filter((w) => stemWord(w) !== w).length > list.length / 2, 'most words of the list have a stem');
  });

  it('plans without JIT compilation, which costs more than a search takes to run', async () => {
    const { rows } = await sql<{ jit: string }>`SELECT current_setting('jit') AS jit`.execute(pg.db);
    assert.equal(rows[0].jit, 'off');
  });

  it("reads prices as SQLite's CAST AS REAL does, and never fails on one", async () => {
    const prices = [
      '12.5', '100', '0', ' 40 ', '\t7\n', '', '.', '-', '+', 'abc', '12abc', '12.5.6', '1,000', '.5', '5.', '+.5e1', '-3.5e2x',
      '1e', '1e+', '2E3', '1e308', '1e309', '-1e999', '1e-999', '0x10', '٢٠', '007', `${'9'.repeat(500)}`, `0.${'0'.repeat(500)}1`,
      `1e${'9'.repeat(30)}`, `1e-${'9'.repeat(30)}`, '0.1', '999999999.999',
    ];
    const sqlite = new Database(':memory:');
    const cast = sqlite.prepare('SELECT CAST(? AS REAL) AS v').pluck();
    const expected = prices.map((p) => cast.get(p) as number);
    sqlite.close();
    const { rows } = await sql<{ v: number }>`SELECT search_price(p) AS v
      FROM unnest(${prices}::text[]) WITH ORDINALITY AS u(p, n) ORDER BY n`.execute(pg.db);
    assert.deepEqual(rows.map((r, i) => [prices[i].slice(0, 20), Number(r.v)]), expected.map((v, i) => [prices[i].slice(0, 20), v]));
  });

  describe('the same listings for the same query', () => {
    const cats: Record<string, number> = {};
    const subs: Record<string, number> = {};

    // one search of each store for the whole suite, as a server has: what it remembers must follow
    // every write and the clock
    let clock = Date.now();
    const engines = new Map<Store, SearchEngine>();
    // PostgreSQL's statements that gather a whole result list, counted
    let gathered = 0;
    const counting: KyselyPlugin = {
      transformQuery: ({ node }) => {
        if (RawNode.is(node) && node.sqlFragments.join('').includes('WITH a AS MATERIALIZED')) gathered++;
        return node;
      },
      transformResult: async ({ result }) => result,
    };
    const engine = (s: Store) => {
      const store = s === pg ? { ...s, reads: s.db.withPlugin(counting) } : s;
      if (!engines.has(s)) engines.set(s, searchListings({ store, settings: { now: () => clock } } as unknown as Ctx));
      return engines.get(s)!;
    };
    /** Runs the same writes on both stores. */
    const onBoth = (write: (s: Store) => Promise<unknown>) => Promise.all([write(pg), write(lite)]);
    /** What each store finds, by listing id (the ids are the same on both). */
    async function found(query: string): Promise<[number[], number[]]> {
      const parsed = parseSearchQuery(query);
      const ids = async (s: Store) => (await engine(s)(parsed)).map((r) => Number(r.id));
      return Promise.all([ids(pg), ids(lite)]);
    }
    async function agree(queries: string[]) {
      for (const query of queries) {
        const [onPg, onLite] = await found(query);
        assert.deepEqual(onPg, onLite, query);
      }
    }

    const WORDS = [
      'سيارة', 'سياره', 'تويوتا', 'كامري', 'شقة', 'للإيجار', 'السالمية', 'أثاث', 'إكسسوارات', 'مؤسسة', 'كرسى', 'مـرسيدس',
      'Toyota', 'CAMRY', 'Café', 'latté', 'ÉCOLE', 'Straße', 'phone', 'iPhone', '٢٠١٩', '2019', '۲۰۲۱', 'MK-7001',
      'x\u19B0y', 'a_b', 'o\u0301x', '\uE001kad', 'x'.repeat(600),
      'السيارة', 'سيارات', 'بالسيارات', 'الألعاب', 'للإيجار', 'ايجار', 'العطور', 'نظيفة', 'نظيف',
    ];
    // the same rows and queries on every run (Park-Miller)
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 48271) % 2147483647;
      return seed % n;
    };
    const pick = () => WORDS[random(WORDS.length)];

    before(async () => {
      await onBoth((s) => s.db.insertInto('users').values({ id: 1, name: 'Op', phone: '55500000', password_hash: 'x', created_at: NOW, updated_at: NOW }).execute());
      const categories: [string, string, 'ad' | 'market', string[]][] = [
        ['Cars', 'سيارات', 'ad', ['Sedans', 'Jeeps']],
        ['Real estate', 'عقارات', 'ad', ['Flats']],
        ['Perfumes', 'عطور', 'market', ['Oud']],
      ];
      let id = 0;
      let sub = 0;
      for (const [name, arName, type, names] of categories) {
        cats[name] = ++id;
        await onBoth((s) => s.db.insertInto('categories').values({ id, name, ar_name: arName, type, price_fils: 1000, created_at: NOW, updated_at: NOW }).execute());
        for (const subName of names) {
          subs[subName] = ++sub;
          const row = { id: sub, category_id: id, name: subName, ar_name: `${arName} ${subName}`, type, created_at: NOW, updated_at: NOW };
          await onBoth((s) => s.db.insertInto('sub_categories').values(row).execute());
        }
      }
      // 160 listings of a few words each, in the title or the place, some inactive; their ids
      // far apart, so that the most recent ones PostgreSQL looks at first fill only some pages
      const kinds = Object.entries(cats);
      for (let n = 1; n <= 160; n++) {
        const [category, categoryId] = kinds[random(kinds.length)];
        const subIds = categories.find(([name]) => name === category)![3].map((x) => subs[x]);
        const market = category === 'Perfumes';
        const row = {
          id: n * 97, title: `${pick()} ${pick()}${random(3) ? ` ${pick()}` : ''}`, type: market ? ('market' as const) : ('ad' as const),
          user_id: 1, whats_app: '1', phone: '1', place: random(2) ? pick() : '', category_id: categoryId,
          sub_category_id: random(3) ? subIds[random(subIds.length)] : 0, active: random(8) ? 1 : 0,
          price: market ? ['12.5', '40', '100', '7', ' 40', 'abc'][random(6)] : '0', code: market ? `MK-${7000 + n}` : null,
          due_date: '2100-01-01T00:00:00.000Z', created_at: NOW, updated_at: NOW,
        };
        await onBoth((s) => s.db.insertInto('items').values(row).execute());
      }
    });

    const queries = () => {
      // at most the 200 characters a query may have (the long word of the list has 600)
      const q = (text: string, type = 'ads', extra = '') => `q=${encodeURIComponent(text.slice(0, 200))}&type=${type}${extra}`;
      const list: string[] = [];
      for (const w of WORDS) {
        list.push(q(w), q(w, 'market'), q(w.slice(0, 3)), q(`${w} ${w.slice(0, 2)}`), q(w, 'ads', `&category_id=${cats['Cars']}`));
      }
      for (let n = 0; n < 60; n++) list.push(q(`${pick()} ${pick().slice(0, 1 + random(4))}`, random(4) ? 'ads' : 'market'));
      list.push(
        q('', 'ads', `&category_id=${cats['Cars']}`), q('', 'ads', `&category_id=${cats['Cars']}&sub_category_id=${subs['Sedans']}`),
        q('', 'ads', `&category_id=${cats['Cars']}&page=2`), q('', 'market', '&min_price=10&max_price=50'), q('', 'market', '&min_price=40'),
        q('mk', 'market', '&max_price=40'), q('MK-70', 'market', '&page=2'), q('سيارات'), q('sedans'), q('عقارات flats'),
        q('"toyota" OR camry'), q("toyota' & !camry | (x) <-> y:*"), q('\\'), q(':*'), q('\u19B0'), q('\u19B0 toyota'), q('toyota \u19B0'),
      );
      // every word has enough listings for several pages: the title group ends inside one of them
      for (const w of ['سياره', 'toyota', 'x']) for (let page = 1; page <= 4; page++) list.push(q(w, 'ads', `&page=${page}`));
      return list;
    };

    it('finds the same listings in the same order, over every page', async () => {
      const all = queries();
      await agree(all);
      // not a comparison of empty answers
      const nonEmpty = (await Promise.all(all.map(found))).filter(([a]) => a.length > 0).length;
      assert.ok(nonEmpty > all.length / 2, `${nonEmpty} of ${all.length} queries found something`);
    });

    it('still after edits, renames, hiding and deletions by any writer', async () => {
      await onBoth(async (s) => {
        const ids = (...n: number[]) => n.map((x) => x * 97);
        await s.db.updateTable('items').set({ title: 'Mountain bike سيارة' }).where('id', 'in', ids(3, 9, 27, 158)).execute();
        await s.db.updateTable('items').set({ active: 0 }).where('id', 'in', ids(4, 5, 6, 159)).execute();
        await s.db.updateTable('items').set({ active: 1 }).where('active', '=', 0).where('id', '>', 150 * 97).execute();
        await s.db.updateTable('items').set({ category_id: cats['Real estate'], sub_category_id: subs['Flats'] }).where('id', 'in', ids(10, 11)).execute();
        await s.db.updateTable('items').set({ price: '45' }).where('type', '=', 'market').where('id', '<', 80 * 97).execute();
        await s.db.updateTable('items').set({ views_count: 5 }).where('id', '<', 50 * 97).execute();
        await s.db.deleteFrom('items').where('id', 'in', ids(12, 13, 160)).execute();
        await s.db.updateTable('categories').set({ name: 'Vehicles', ar_name: 'مَرْكَبَات' }).where('id', '=', cats['Cars']).execute();
        await s.db.updateTable('sub_categories').set({ name: 'Saloons' }).where('id', '=', subs['Sedans']).execute();
      });
      const q = (text: string) => `q=${encodeURIComponent(text)}&type=ads`;
      const [vehicles] = await found(q('مركبات'));
      assert.ok(vehicles.length > 0, 'a renamed category is found under its new name');
      assert.deepEqual((await found(q('Cars')))[0], [], 'and no longer under the old one');
      await agree([...queries(), q('mountain bik'), q('vehicles'), q('saloons'), q('مركبات سياره')]);
    });

    it('a post that matches a remembered list has it gathered again; one that does not leaves it as it was', async () => {
      const deep = ['سياره', 'toyota'].flatMap((w) => [2, 3].map((page) => `q=${encodeURIComponent(w)}&type=ads&page=${page}`));
      await agree(deep);
      const post = (id: number, title: string) =>
        onBoth((s) => s.db.insertInto('items').values({
          id, title, type: 'ad', user_id: 1, whats_app: '1', phone: '1', place: '', category_id: cats['Real estate'],
          sub_category_id: 0, active: 1, price: '0', code: null, due_date: '2100-01-01T00:00:00.000Z', created_at: NOW, updated_at: NOW,
        }).execute());
      const before = gathered;
      await post(20_001, 'Mountain bike');
      await agree(deep);
      assert.equal(gathered, before, 'an unrelated post changes no list');
      await post(20_002, 'toyota new');
      await agree(deep);
      assert.equal(gathered, before + 1, "the word's list is gathered again (once for all its pages), and no other");
      assert.deepEqual((await found(`q=${encodeURIComponent('toyota new')}&type=ads`))[0], [20_002]);
    });

    it('a page is no longer served with a listing once it falls due, or is hidden', async () => {
      const deep = ['سياره', 'toyota', 'x'].flatMap((w) => [1, 2, 3, 4].map((page) => `q=${encodeURIComponent(w)}&type=ads&page=${page}`));
      const [before] = await found(deep[1]);
      assert.ok(before.length > 1);
      const due = new Date(clock + 60_000).toISOString();
      await onBoth((s) => s.db.updateTable('items').set({ due_date: due }).where('id', '=', before[0]).execute());
      await agree(deep);
      assert.deepEqual((await found(deep[1]))[0], before, 'still shown before its due date');
      clock += 120_000;
      const [after] = await found(deep[1]);
      assert.ok(!after.includes(before[0]), 'gone once due');
      await agree(deep);
      await onBoth((s) => s.db.updateTable('items').set({ hidden: 1 }).where('id', '=', before[1]).execute());
      assert.ok(!(await found(deep[1]))[0].includes(before[1]), 'gone once hidden');
      await agree(deep);
    });
  });
});
