import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ItemsResponse } from '../../src/serializer/ItemsResponse';
import { sql } from 'kysely';
import type { Store } from '../src/db/store';
import { foldSearchText } from '../src/lib/searchFold';
import { type RunningServer } from '../src/testing';
import { bearer, Client, decode, messageOf, OPERATOR, png, type CategoryJson, type Data, type ItemDetailJson, type Written, startServer } from './helpers';

// the demo catalogue without its listings: every listing below is this file's own
const s = {} as { server: RunningServer; client: Client };
let store: Store;
after(() => s.server?.close());

interface Fixture {
  title: string;
  kind?: 'ad' | 'market';
  category: string;
  sub?: string;
  place?: string;
  price?: string;
  code?: string;
  active?: number;
}

const cat: Record<string, { id: number; subs: Record<string, number> }> = {};
const ids: Record<string, number> = {};

/** Stores a listing straight in the database, as any writer would; the index follows by itself. */
async function put(name: string, f: Fixture): Promise<number> {
  const c = cat[f.category];
  const now = new Date().toISOString();
  const { id } = await store.db
    .insertInto('items')
    .values({
      title: f.title, type: f.kind ?? 'ad', user_id: 1, whats_app: '55512345', place: f.place ?? '', phone: '55512345',
      category_id: c.id, sub_category_id: f.sub ? c.subs[f.sub] : 0, images_json: JSON.stringify([`uploads/demo/${name}.png`]),
      active: f.active ?? 1, price: f.price ?? '0', code: f.code ?? null, due_date: '2100-01-01T00:00:00.000Z', created_at: now, updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  ids[name] = Number(id);
  return ids[name];
}

const updateItem = (id: number, set: { title?: string; place?: string; category_id?: number; sub_category_id?: number; active?: number }) =>
  store.db.updateTable('items').set(set).where('id', '=', id).execute();

// in this order, so that later names are newer
const FIXTURES: [string, Fixture][] = [
  ['camryAr', { title: 'سيّارة تويوتا كامري ٢٠١٩', category: 'Cars', sub: 'Sedans', place: 'حولي' }],
  ['camryEn', { title: 'Toyota CAMRY for sale', category: 'Cars', sub: 'Sedans', place: 'Salmiya' }],
  ['flatSalmiya', { title: 'شقة للإيجار في السالمية', category: 'Real estate', place: 'السالمية' }],
  ['flatPlain', { title: 'شقه للايجار', category: 'Real estate', place: 'حولي' }],
  ['toys', { title: 'ألعاب أطفال', category: 'Electronics', sub: 'Gaming' }],
  ['accessories', { title: 'إكسسوارات آيفون', category: 'Electronics', sub: 'Phones' }],
  ['company', { title: 'مؤسسة تنظيف', category: 'Services' }],
  ['chair', { title: 'كرسى مكتب', category: 'Miscellaneous' }],
  ['benz', { title: 'مـــرسيدس بنز ۲۰۲۱', category: 'Cars', sub: 'Sedans', place: 'السالمية' }],
  ['oldToyota', { title: 'تويوتا قديمة', category: 'Cars', active: 0 }],
  ['perfumeCheap', { title: 'عطر فاخر', kind: 'market', category: 'Perfumes', price: '12.5', code: 'MK-7001' }],
  ['perfumeOud', { title: 'عطر عود', kind: 'market', category: 'Perfumes', price: '40', code: 'MK-7002' }],
  ['perfumeOil', { title: 'Perfume oil', kind: 'market', category: 'Perfumes', price: '100', code: 'MK-7003' }],
  ['cafe', { title: 'Café LATTE machine', category: 'Electronics' }],
];

before(async () => {
  s.server = await startServer({ seedListings: 0 });
  s.client = new Client(s.server.url);
  // the rows are written behind the server's back, as any other writer of the database would
  store = s.server.store;
  for (const kind of ['ad', 'market']) {
    const res = await s.client.get<Data<CategoryJson[]>>(`/api/public/category/all/${kind}/no_paginate`);
    for (const c of res.json.data) {
      cat[c.name] = { id: c.id, subs: Object.fromEntries(c.sub_categories.map((x) => [x.name, x.id])) };
    }
  }
  for (const [name, f] of FIXTURES) await put(name, f);
});

async function search(query: string): Promise<number[]> {
  const res = await s.client.get(`/api/public/item/search?${query}`);
  assert.equal(res.status, 200, `${query}: ${res.text}`);
  return decode(ItemsResponse, res.json).data!.map((i) => i!.id!);
}

const names = (list: number[]) => list.map((id) => Object.keys(ids).find((k) => ids[k] === id) ?? String(id));
const q = (text: string, type = 'ads', extra = '') => `q=${encodeURIComponent(text)}&type=${type}${extra}`;

describe('search: folding of Arabic as people type it, and English case', () => {
  const rows: [string, string, string[]][] = [
    ['alef forms in the text (أ إ آ)', q('العاب'), ['toys']],
    ['alef forms in the query', q('ألعاب'), ['toys']],
    ['alef with madda and hamza below', q('اكسسوارات ايفون'), ['accessories']],
    ['taa marbuta typed as haa; the stem finds the category سيارات', q('سياره'), ['camryAr', 'benz', 'camryEn']],
    ['taa marbuta finds both spellings', q('شقة للايجار'), ['flatPlain', 'flatSalmiya']],
    ['alef maqsura stored, yaa typed', q('كرسي'), ['chair']],
    ['alef maqsura typed', q('كرسى مكتب'), ['chair']],
    ['hamza on waw', q('موسسه'), ['company']],
    ['diacritics in the query', q('سَيّارَة'), ['camryAr', 'benz', 'camryEn']],
    ['tatweel in the text', q('مرسيدس'), ['benz']],
    ['tatweel in the query', q('مــرسيدس'), ['benz']],
    ['Arabic-Indic digits in the text, Latin typed', q('2019'), ['camryAr']],
    ['Arabic-Indic digits typed', q('٢٠١٩'), ['camryAr']],
    ['Persian digits in the text and typed', q('۲۰۲۱'), ['benz']],
    ['English case', q('TOYOTA camry'), ['camryEn']],
    ['Latin accents and case', q('CAFE latté'), ['cafe']],
    ['prefix of the last word', q('تويو'), ['camryAr']],
    ['prefix of the last word, English', q('toyota cam'), ['camryEn']],
    ['only the last word is a prefix', q('cam toyota'), []],
    ['inactive listings are never found', q('قديمة'), []],
    ['a title match ranks before a newer place match', q('السالمية'), ['flatSalmiya', 'benz']],
    ['category names in both languages; the title holds the word in the singular', q('سيارات'), ['camryAr', 'benz', 'camryEn']],
    ['sub-category names', q('sedans'), ['benz', 'camryEn', 'camryAr']],
    ['kind: ads search never shows market items', q('عطر'), []],
    ['market items by word', q('عطر', 'market'), ['perfumeOud', 'perfumeCheap']],
    ['code', q('MK-7001', 'market'), ['perfumeCheap']],
    ['code prefix', q('mk 700', 'market'), ['perfumeOil', 'perfumeOud', 'perfumeCheap']],
  ];
  for (const [label, query, expected] of rows) {
    it(label, async () => assert.deepEqual(names(await search(query)), expected));
  }
});

describe('search: filters', () => {
  const rows: [string, () => string, string[]][] = [
    ['category without words', () => q('', 'ads', `&category_id=${cat['Cars'].id}`), ['benz', 'camryEn', 'camryAr']],
    ['sub-category', () => q('', 'ads', `&category_id=${cat['Electronics'].id}&sub_category_id=${cat['Electronics'].subs['Phones']}`), ['accessories']],
    ['words and another category', () => q('toyota', 'ads', `&category_id=${cat['Real estate'].id}`), []],
    ['words and their category', () => q('شقه', 'ads', `&category_id=${cat['Real estate'].id}`), ['flatPlain', 'flatSalmiya']],
    ['a category of the other kind', () => q('', 'market', `&category_id=${cat['Cars'].id}`), []],
    ['price range', () => q('عطر', 'market', '&min_price=10&max_price=50'), ['perfumeOud', 'perfumeCheap']],
    ['prices compare as numbers ("100" > "50")', () => q('', 'market', '&min_price=50'), ['perfumeOil']],
    ['price bounds are inclusive', () => q('', 'market', '&min_price=12.5&max_price=40'), ['perfumeOud', 'perfumeCheap']],
    ['prices in Arabic-Indic digits with "٫"', () => q('', 'market', `&min_price=${encodeURIComponent('١٢٫٥')}&max_price=${encodeURIComponent('٤٠')}`), ['perfumeOud', 'perfumeCheap']],
    ['prices in Persian digits with a decimal comma', () => q('', 'market', `&min_price=${encodeURIComponent('۱۲,۵')}&max_price=${encodeURIComponent('۴۰')}`), ['perfumeOud', 'perfumeCheap']],
    ['a decimal comma just above a price', () => q('', 'market', '&min_price=12%2C6&max_price=%2040%20'), ['perfumeOud']],
    ['empty words without a filter', () => q(''), []],
    ['only spaces and signs', () => q('  ... ', 'market'), []],
  ];
  for (const [label, query, expected] of rows) {
    it(label, async () => assert.deepEqual(names(await search(query())), expected));
  }
});

describe('search: typed query syntax is only ever words', () => {
  const rows: [string, string[]][] = [
    ['"', []],
    ['toyota"', ['camryEn']],
    ['"toyota camry"', ['camryEn']],
    ['toyota OR nothing', []],
    ['toyota AND', []],
    ['toyota NOT camry', []],
    ['NEAR(toyota camry)', []],
    ['toy*', ['camryEn']],
    ['^toyota', ['camryEn']],
    ['title:toyota', []],
    ['{title}: toyota', []],
    ['-toyota (', ['camryEn']],
    ["'; DROP TABLE items; --", []],
    ['kad', []],
    ['\uE001kad', []],
    ['\\', []],
  ];
  for (const [text, expected] of rows) {
    it(JSON.stringify(text), async () => assert.deepEqual(names(await search(q(text))), expected));
  }
});

describe('search: refusals', () => {
  const rows: [string, string, RegExp][] = [
    ['unknown parameter', 'q=a&type=ads&sort=new', /sort/],
    ['type missing', 'q=a', /type/],
    ['type of the listing pages', 'q=a&type=ad', /type/],
    ['page 0', 'q=a&type=ads&page=0', /page/],
    ['page not a number', 'q=a&type=ads&page=2x', /page/],
    ['category not a number', 'q=a&type=ads&category_id=cars', /category_id/],
    ['sub-category 0', 'q=a&type=ads&sub_category_id=0', /sub_category_id/],
    ['negative price', 'q=a&type=market&min_price=-1', /min_price/],
    ['price of ads', 'q=a&type=ads&max_price=10', /max_price/],
    ['min above max', 'q=a&type=market&min_price=20&max_price=10', /min_price/],
    ['a thousands separator', `q=a&type=market&min_price=${encodeURIComponent('1,500.5')}`, /min_price/],
    ['two decimal marks', `q=a&type=market&max_price=${encodeURIComponent('١٢٫٥٫٠')}`, /max_price/],
    ['Arabic-Indic digits with a sign', `q=a&type=market&min_price=${encodeURIComponent('-٥')}`, /min_price/],
    ['Arabic-Indic prices of ads', `q=a&type=ads&max_price=${encodeURIComponent('٥')}`, /max_price/],
    ['repeated parameter', 'q=a&type=ads&type=market', /twice/],
    ['text too long', `q=${'a'.repeat(201)}&type=ads`, /200/],
  ];
  for (const [label, query, message] of rows) {
    it(label, async () => {
      const res = await s.client.get(`/api/public/item/search?${query}`);
      assert.equal(res.status, 422, res.text);
      assert.match(messageOf(res) ?? '', message);
    });
  }
});

describe('search: paging', () => {
  before(async () => {
    // 15 title matches, then 10 newer listings with the word in their place only
    for (let i = 0; i < 15; i++) await put(`olive${i}`, { title: `زيتون ${i}`, category: 'Miscellaneous' });
    for (let i = 0; i < 10; i++) await put(`table${i}`, { title: `طاولة ${i}`, category: 'Miscellaneous', place: 'زيتون' });
  });
  const olives = Array.from({ length: 15 }, (_, i) => `olive${14 - i}`);
  const tables = Array.from({ length: 10 }, (_, i) => `table${9 - i}`);

  it('20 a page: title matches first, then the others, newest first in each; past the end is empty', async () => {
    const page = (n: number) => search(q('زيتون', 'ads', `&page=${n}`)).then(names);
    assert.deepEqual(await page(1), [...olives, ...tables.slice(0, 5)]);
    assert.deepEqual(await page(2), tables.slice(5));
    assert.deepEqual(await page(3), []);
    assert.deepEqual(await page(9999), []);
  });

  it('with a filter and no words, newest first over pages', async () => {
    const all = [...tables, ...olives, 'chair'].sort((a, b) => ids[b] - ids[a]);
    const misc = `&category_id=${cat['Miscellaneous'].id}`;
    assert.deepEqual(names(await search(q('', 'ads', misc))), all.slice(0, 20));
    assert.deepEqual(names(await search(q('', 'ads', `${misc}&page=2`))), all.slice(20));
  });
});

describe('search: the index follows every change', () => {
  it('an updated title, place or category is found by its new words only', async () => {
    const id = await put('mutable', { title: 'دراجة هوائية', category: 'Cars', sub: 'Motorcycles' });
    assert.deepEqual(await search(q('هوائيه')), [id]);
    await updateItem(id, { title: 'Mountain bike', place: 'الجهراء' });
    assert.deepEqual(await search(q('هوائيه')), []);
    assert.deepEqual(await search(q('mountain bik')), [id]);
    assert.deepEqual(await search(q('الجهراء')), [id]);
    await updateItem(id, { category_id: cat['Jobs'].id, sub_category_id: 0 });
    assert.deepEqual(await search(q('mountain', 'ads', `&category_id=${cat['Cars'].id}`)), []);
    assert.deepEqual(await search(q('mountain', 'ads', `&category_id=${cat['Jobs'].id}`)), [id]);
  });

  it('a view count changes nothing; a listing made inactive, or deleted, is gone', async () => {
    const a = await put('viewed', { title: 'ثلاجة سامسونج', category: 'Electronics' });
    const b = await put('removed', { title: 'ثلاجة ال جي', category: 'Electronics' });
    await s.client.get(`/api/public/item/${a}`);
    assert.deepEqual(await search(q('ثلاجه')), [b, a]);
    await updateItem(a, { active: 0 });
    assert.deepEqual(await search(q('ثلاجه')), [b]);
    await updateItem(a, { active: 1 });
    await store.db.deleteFrom('items').where('id', '=', b).execute();
    assert.deepEqual(await search(q('ثلاجه')), [a]);
  });

  it('a renamed category is found under its new names', async () => {
    const jobs = cat['Jobs'].id;
    await store.db.updateTable('categories').set({ name: 'Careers', ar_name: 'مِهَن' }).where('id', '=', jobs).execute();
    assert.deepEqual(names(await search(q('مهن'))), ['mutable']);
    assert.deepEqual(names(await search(q('careers'))), ['mutable']);
    assert.deepEqual(await search(q('وظائف')), []);
  });

  it('an ad posted, edited and deleted through the API', async () => {
    const token = await s.client.login(OPERATOR);
    const posted = await s.client.postMultipart('/api/public/item', {
      title: 'قارب صيد', type: 'ad', user_id: OPERATOR.id, whats_app: '55512345', place: 'الكويت', phone: '55512345',
      category_id: cat['Miscellaneous'].id, sub_category_id: 0, days: 3, state: 'none',
    }, [{ bytes: png() }], bearer(token));
    assert.equal(posted.status, 201, posted.text);
    const id = (posted.json as Written<ItemDetailJson>).data.id;
    assert.deepEqual(await search(q('قارب')), [id]);
    const edited = await s.client.postMultipart(`/api/public/item/${id}`, {
      title: 'يخت صغير', whats_app: '55512345', place: 'الكويت', phone: '55512345',
    }, [], bearer(token));
    assert.equal(edited.status, 200, edited.text);
    assert.deepEqual(await search(q('قارب')), []);
    assert.deepEqual(await search(q('يخت')), [id]);
    assert.equal((await s.client.delete(`/api/public/item/${id}`, bearer(token))).status, 200);
    assert.deepEqual(await search(q('يخت')), []);
  });
});

describe('search: folding table', () => {
  /** The folding of the indexed text, as the database does it. */
  const sqlFold = async (text: string): Promise<string> => {
    if (store.kind === 'postgres') {
      return (await sql<{ f: string }>`SELECT search_fold(${text}) AS f`.execute(store.db)).rows[0].f;
    }
    const id = await put(`fold-${text}`, { title: text, category: 'Miscellaneous', active: 1 });
    const { rows } = await sql<{ words: string }>`SELECT words FROM items_search_source WHERE id = ${id} AND part = 1`.execute(store.db);
    await store.db.deleteFrom('items').where('id', '=', id).execute();
    // after the three filter tokens, before the stems
    return rows[0].words.split(' ').slice(3, 3 + foldSearchText(text).split(' ').length).join(' ');
  };

  it('folds every form of the table, on its own and inside words, in the query and in the index alike', async () => {
    const rows: [string, string][] = [
      ['أإآٱ', 'اااا'], ['ة', 'ه'], ['ى', 'ي'], ['ؤ', 'و'], ['ئ', 'ي'],
      ['\u064B\u064C\u064D\u064E\u064F\u0650\u0651\u0652\u0670\u0640', ''],
      ['\u0627\u0654', 'ا'], ['٠١٢٣٤٥٦٧٨٩', '0123456789'], ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
      ['مُؤَسَّسَة', 'موسسه'], ['Toyota\uE001kad', 'Toyotakad'],
    ];
    for (const [text, folded] of rows) {
      assert.equal(foldSearchText(text), folded, text);
      assert.equal(await sqlFold(text), folded, `index: ${text}`);
    }
  });

  it('folds every character of the Arabic block the same way in the query and in the index', async () => {
    const block = Array.from({ length: 256 }, (_, k) => String.fromCharCode(0x0600 + k)).join(' ');
    assert.equal(await sqlFold(block), foldSearchText(block));
  });
});
