/*
 * Checks word stemming from two sides: through the search endpoint of a running server, and by
 * calling stemWord on its own. In the first suite each pair of spellings becomes one test, which
 * pages through all results of both words and requires the same ids in the same order. The second
 * suite holds a table of words with their expected stems. Its Arabic rows are written in folded
 * spelling, with ه for ة and a bare alef, while the pairs of the first suite use everyday spelling
 * and so also exercise the folding before the stem.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { stemWord } from '../src/lib/searchFold';
import { serverForSuite, type Client } from './helpers';

// The demo catalogue's words as people type them: with the article and the particles before it,
// without; singular, plural, feminine. Each pair finds the same listings, and finds some.
const PAIRS: [string, string, 'ads' | 'market'][] = [
  ['السيارة', 'سيارة', 'ads'], ['السيارات', 'سيارات', 'ads'], ['سيارة', 'سيارات', 'ads'],
  ['الشقة', 'شقة', 'ads'], ['الشقق', 'شقق', 'ads'], ['للإيجار', 'ايجار', 'ads'], ['الإيجار', 'إيجار', 'ads'],
  ['للبيع', 'بيع', 'ads'], ['البيع', 'بيع', 'ads'], ['العقارات', 'عقارات', 'ads'], ['عقار', 'عقارات', 'ads'],
  ['الإلكترونيات', 'إلكترونيات', 'ads'], ['الكترونيات', 'إلكترونيات', 'ads'], ['الهواتف', 'هواتف', 'ads'],
  ['الألعاب', 'ألعاب', 'ads'], ['الالعاب', 'العاب', 'ads'], ['الوظائف', 'وظائف', 'ads'], ['الخدمات', 'خدمات', 'ads'],
  ['خدمة', 'خدمات', 'ads'], ['الدراجة', 'دراجة', 'ads'], ['دراجات', 'دراجة', 'ads'],
  ['الدراجات النارية', 'دراجات نارية', 'ads'], ['نارية', 'ناري', 'ads'], ['الهوائية', 'هوائية', 'ads'],
  ['المكيفات', 'مكيفات', 'ads'], ['مكيف', 'مكيفات', 'ads'], ['الصيانة', 'صيانة', 'ads'], ['التنظيف', 'تنظيف', 'ads'],
  ['للتنظيف', 'تنظيف', 'ads'], ['الأطفال', 'أطفال', 'ads'], ['للأطفال', 'اطفال', 'ads'], ['الكتب', 'كتب', 'ads'],
  ['جامعية', 'جامعي', 'ads'], ['مستعملة', 'مستعمل', 'ads'], ['المستعملة', 'مستعمل', 'ads'], ['نظيفة', 'نظيف', 'ads'],
  ['النظيفة', 'نظيفة', 'ads'], ['الوكالة', 'وكالة', 'ads'], ['بالوكالة', 'وكالة', 'ads'], ['المنازل', 'منازل', 'ads'],
  ['السالمية', 'سالمية', 'ads'], ['بالسالمية', 'السالمية', 'ads'], ['الفروانية', 'فروانية', 'ads'],
  ['الجهراء', 'جهراء', 'ads'], ['العروض', 'عروض', 'ads'], ['العرض', 'عرض', 'ads'], ['اليوم', 'يوم', 'ads'],
  ['يومية', 'يومي', 'ads'], ['أسبوعية', 'أسبوعي', 'ads'], ['الأسبوع', 'أسبوع', 'ads'], ['الشتاء', 'شتاء', 'ads'],
  ['الخيمة', 'خيمة', 'ads'], ['الصناديق', 'صناديق', 'ads'], ['السمك', 'سمك', 'ads'], ['محاسبين', 'محاسب', 'ads'],
  ['العطور', 'عطور', 'market'], ['العطر', 'عطر', 'market'], ['العطر الفرنسي', 'عطر فرنسي', 'market'],
  ['فرنسية', 'فرنسي', 'market'], ['التمر', 'تمر', 'market'], ['بالتمر', 'تمر', 'market'], ['والتمر', 'تمر', 'market'],
  ['التمور', 'تمور', 'market'], ['الحلويات', 'حلويات', 'market'], ['حلويات', 'حلوى', 'market'],
  ['الأثاث', 'أثاث', 'market'], ['المطبخ', 'مطبخ', 'market'], ['والمطبخ', 'مطبخ', 'market'], ['القهوة', 'قهوة', 'market'],
  ['الدلة', 'دلة', 'market'], ['العباية', 'عباية', 'market'], ['العبايات', 'عباية', 'market'], ['الحقيبة', 'حقيبة', 'market'],
  ['الكويتية', 'كويتية', 'market'], ['كويتي', 'كويتية', 'market'], ['رياضية', 'رياضي', 'market'],
  ['الطاولة', 'طاولة', 'market'], ['طاولات', 'طاولة', 'market'], ['المنزل', 'منزل', 'market'], ['الكنبة', 'كنبة', 'market'],
  ['الكراسي', 'كراسي', 'market'], ['العود', 'عود', 'market'], ['بالعود', 'عود', 'market'],
];

/** Every listing a query finds, page after page, in the order served. */
async function everyMatch(client: Client, q: string, type: string): Promise<number[]> {
  const found: number[] = [];
  // The loop has no upper page limit: it ends only when a page comes back empty, so the endpoint
  // has to answer 200 with an empty list past the last match.
  for (let page = 1; ; page++) {
    const res = await client.get<{ data: { id: number }[] }>(`/api/public/item/search?q=${encodeURIComponent(q)}&type=${type}&page=${page}`);
    assert.equal(res.status, 200, res.text);
    if (res.json.data.length === 0) return found;
    // Ids are appended as served and neither sorted nor deduplicated, so a comparison of two
    // results also covers ranking and a listing repeated on two pages.
    found.push(...res.json.data.map((i) => i.id));
  }
}

describe('search: a word with or without its article, particles and endings finds the same listings', () => {
  // every title of the catalogue is among 1,500 listings
  const s = serverForSuite({ seedListings: 1500 });

  for (const [a, b, type] of PAIRS) {
    it(`${a} = ${b} (${type})`, async () => {
      const first = await everyMatch(s.client, a, type);
      // Two words that both find nothing would count as equal below, so the first list must hold
      // something before the comparison means anything.
      assert.ok(first.length > 0, `${a} finds listings`);
      assert.deepEqual(await everyMatch(s.client, b, type), first);
    });
  }

  it('words that only look alike stay apart', async () => {
    // a stem too short to be told from other words is not cut: "شقة" is not "شق…"
    const flats = await everyMatch(s.client, 'شقة', 'ads');
    // Two letters work as a plain prefix here. If "شقة" were cut to the same two letters, both
    // queries would find equally many listings and the strict comparison below would fail.
    const cut = await everyMatch(s.client, 'شق', 'ads');
    assert.ok(cut.length > flats.length, 'the prefix "شق" finds more than "شقة"');
  });
});

describe('search: the stemmer', () => {
  const rows: [string, string][] = [
    // the article and the particles before it, while three letters remain
    ['السياره', 'سيار'], ['بالتمر', 'تمر'], ['والمطبخ', 'مطبخ'], ['كالبدر', 'بدر'], ['فالبيت', 'بيت'], ['للبيع', 'بيع'],
    ['الالعاب', 'عاب'], ['العاب', 'عاب'], ['الله', 'الل'], ['الم', 'الم'], ['للي', 'للي'],
    // endings, while enough remains
    ['سيارات', 'سيار'], ['غرفتين', 'غرف'], ['محاسبين', 'محاسب'], ['مدرسون', 'مدرس'], ['نظيفه', 'نظيف'],
    ['شقه', 'شقه'], ['وجه', 'وجه'], ['ايفون', 'ايفون'], ['زيتون', 'زيتون'], ['صالون', 'صالون'], ['تين', 'تين'], ['بنات', 'بنات'],
    // only words of Arabic letters
    ['toyota', 'toyota'], ['السياره2', 'السياره2'], ['2019', '2019'], ['', ''],
  ];
  it('cuts what it should and leaves what it should', () => {
    // Each row is rebuilt as the word and its actual stem, so a failure shows which word went
    // wrong. Worked rows: "الالعاب" and "العاب" both end as "عاب", so the forms with and without
    // the article meet; "الله" keeps its first letters, since only two would remain after them,
    // and loses just the final ه.
    assert.deepEqual(rows.map(([w]) => [w, stemWord(w)]), rows);
  });
});
