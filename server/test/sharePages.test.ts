/*
 * Checks the HTML that the server builds around the app's index.html for link previews and search
 * engines, together with the sitemap, robots.txt, the app-link files and the choice of origin in
 * absolute addresses. The tests mostly create or look up data through the API, request the page as
 * text, and read it back with the small regex helpers at the top. Those helpers expect the exact
 * attribute order and closing style the server writes. The servers given `distDir` share one
 * temporary build directory, and the tests of a suite share a server, so a test that changes the
 * clock, the banners, the store or index.html has to put it back.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request as httpRequest } from 'node:http';
import { after, describe, it } from 'node:test';
import type { RunningServer } from '../src/testing';
import { optionsFromEnv, SettingError } from '../src/settings';
import { adCategory, adForm, bearer, newUser, png, serverForSuite, type BannerJson, type Data, type ItemDetailJson, type Written } from './helpers';

const dist = mkdtempSync(join(tmpdir(), 'share-pages-'));
// The shell has an empty root element, one title and no script of its own. Later checks rely on
// this: they count closing script tags, expect exactly one title, and insert a meta tag before
// `</head>`.
writeFileSync(join(dist, 'index.html'), '<!DOCTYPE html><html><head><title>سوقارا</title></head><body><div id="root"></div></body></html>');
after(() => rmSync(dist, { recursive: true, force: true }));

// the clock runs ahead by `skew` where a listing must have expired
let skew = 0;
/**
 * The clock function reads `skew` at each call, so assigning the variable moves this server's time
 * at once, without a restart.
 */
const s = serverForSuite({ distDir: dist, now: () => Date.now() + skew });

/** The content of every meta tag by its property or name. */
function metaTags(html: string): Map<string, string> {
  const tags = new Map<string, string>();
  // Values stay escaped as they stand in the page, and callers unescape them where the text may
  // hold special characters. A tag that appears twice keeps its last content.
  for (const m of html.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)"/g)) tags.set(m[1], m[2]);
  return tags;
}

/**
 * The ampersand is replaced last, so that each escape is read once. The text `&amp;lt;` becomes
 * `&lt;`, as a browser would show it; with the ampersand first it would go on to become `<` and
 * hide double escaping.
 */
const unescape = (t: string) => t.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');

/** The blocks of JSON-LD in a page, parsed. */
function structuredData(html: string): Record<string, unknown>[] {
  // Each block ends at the first closing script tag, as it does in a browser. A listing title that
  // put a raw one into the JSON would leave half an object here, and JSON.parse would throw.
  return [...html.matchAll(/<script type="application\/ld\+json">([\s\S]*?)<\/script>/g)].map((m) => JSON.parse(m[1]) as Record<string, unknown>);
}

/** The text inside the app's root element, its tags dropped and its escapes read. */
function rootText(html: string): string {
  // The match ends at a closing div that is followed by the end of the body, so divs nested inside
  // the root do not end it early.
  const m = /<div id="root">([\s\S]*?)<\/div>\s*<\/body>/.exec(html);
  // Tags go before escapes are read, so an escaped `<i>` typed by a user survives as text while
  // real markup disappears. Each tag leaves a space, which keeps the words of neighbouring
  // elements apart, and runs of whitespace then shrink to one.
  return unescape((m?.[1] ?? '').replace(/<[^>]*>/g, ' ')).replace(/\s+/g, ' ').trim();
}

/**
 * Returns the unescaped address of the first link with this rel, whatever the order of its
 * attributes. Without `hreflang` any link of that rel will do; undefined means that none matched.
 */
function linkHref(html: string, rel: string, hreflang?: string): string | undefined {
  for (const m of html.matchAll(/<link ([^>]*)\/>/g)) {
    const attrs = new Map([...m[1].matchAll(/([a-z-]+)="([^"]*)"/g)].map((a) => [a[1], unescape(a[2])]));
    if (attrs.get('rel') === rel && (hreflang === undefined || attrs.get('hreflang') === hreflang)) return attrs.get('href');
  }
  return undefined;
}

/** What an HTML checker would refuse first in these pages: a repeated id, a page without language or direction. */
function htmlProblems(html: string): string[] {
  const problems: string[] = [];
  const ids = [...html.matchAll(/\sid="([^"]*)"/g)].map((m) => m[1]);
  // Going through a set of the ids reports a repeated id once, however many times it occurs.
  for (const id of new Set(ids)) if (ids.filter((x) => x === id).length > 1) problems.push(`duplicate id ${id}`);
  if (!/<html lang="(ar|en)" dir="(rtl|ltr)">/.test(html)) problems.push('no lang and dir on <html>');
  if ((html.match(/<title>/g) ?? []).length !== 1) problems.push('not one title');
  return problems;
}

async function marketItem(): Promise<{ id: number; title: string; price: string; category_id: number }> {
  const page = await s.client.get<Data<{ id: number; title: string; price: string; category_id: number }[]>>('/api/public/item/all/market?page=1');
  // Prices arrive as strings, and a zero price would leave the price checks nothing to show. Only
  // the first page of the market is looked through, so the demo data must have a priced item
  // there.
  const item = page.json.data.find((i) => Number(i.price) > 0);
  assert.ok(item, 'a market item with a price');
  return item;
}

describe('listing pages', () => {
  it('a posted ad: its content readable in the page, every text escaped, no price and no placeholder place in its preview', async () => {
    const user = await newUser(s.client, ['BIG50']);
    const cars = await adCategory(s.client, 'Cars');
    // Each piece tests another context: `">` would close an attribute, the doubled closing tag
    // would end a JSON-LD block, `<b>` would show up as markup, and the bare ampersand must become
    // an escape. U+2028 is a line separator that JSON allows in strings, and it has to come
    // through unchanged.
    const title = 'Car "><script>alert(1)</script></script><b>bold</b> & \u2028 end';
    const posted = await s.client.postMultipart('/api/public/item', adForm(user.id, cars, 1, { title, price: '0' }), [{ bytes: png() }, { bytes: png() }], bearer(user.token));
    assert.equal(posted.status, 201, posted.text);
    // The first picture's path comes without a leading slash, which is why the checks below add
    // one in front of it.
    const { id, images_url: [picture] } = (posted.json as Written<ItemDetailJson>).data;

    const page = await s.client.request('GET', `/item/${id}`, { headers: { accept: 'text/html' } });
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
    assert.equal(page.headers.get('cache-control'), 'no-cache');
    // Only raw markup is searched for. The title's words do belong in the page in escaped form,
    // and the title and heading checks below confirm that they read back exactly.
    assert.ok(!page.text.includes('<script>alert') && !page.text.includes('<b>'), 'no markup of the listing reaches the page');
    assert.deepEqual(htmlProblems(page.text), []);
    assert.match(page.text, /<html lang="ar" dir="rtl">/);
    assert.equal(unescape(/<title>([^<]*)<\/title>/.exec(page.text)![1]), `${title} — سوقارا`);
    assert.equal(unescape(/<h1>([^<]*)<\/h1>/.exec(page.text)![1]), title);
    const alts = [...page.text.matchAll(/<img [^>]*alt="([^"]*)"/g)].map((m) => unescape(m[1]));
    assert.deepEqual(alts, [`${title}، الصورة 1 من 2`, `${title}، الصورة 2 من 2`]);
    // The characters of the path that mean something in a regex are escaped first, so that the dot
    // before the file extension matches a dot and nothing else.
    assert.match(page.text, new RegExp(`<img src="/${picture.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\?w=640"`));
    assert.match(page.text, new RegExp(`<a href="/ads/${cars.id}">[^<]+</a>`), 'the category is a link');
    const text = rootText(page.text);
    assert.ok(!/د\.ك|KWD/.test(text) && !/\bplace\b/.test(text), text);

    const tags = metaTags(page.text);
    assert.equal(unescape(tags.get('og:title')!), title);
    assert.equal(unescape(tags.get('twitter:title')!), title);
    // an ad shows no price, and the form's fixed "place" is no place: the category instead
    assert.equal(unescape(tags.get('og:description')!), 'سيارات');
    assert.equal(unescape(tags.get('description')!), 'سيارات');
    assert.equal(tags.get('og:image'), `${s.server.url}/${picture}?w=640`);
    assert.equal(tags.get('og:url'), `${s.server.url}/item/${id}`);
    assert.equal(tags.get('og:locale'), 'ar_KW');
    assert.equal(tags.get('twitter:card'), 'summary_large_image');
    // The request had no `lang` in its address, so the canonical address has none either, although
    // the page was rendered in Arabic by default.
    assert.equal(linkHref(page.text, 'canonical'), `${s.server.url}/item/${id}`);
    assert.equal(linkHref(page.text, 'alternate', 'ar'), `${s.server.url}/item/${id}?lang=ar`);
    assert.equal(linkHref(page.text, 'alternate', 'en'), `${s.server.url}/item/${id}?lang=en`);
    assert.equal(linkHref(page.text, 'alternate', 'x-default'), `${s.server.url}/item/${id}`);

    // the structured data reads back as the very title, and no block is cut short by it
    const data = structuredData(page.text);
    const crumbs = data.find((d) => d['@type'] === 'BreadcrumbList') as { itemListElement: { name: string; item: string }[] };
    assert.equal(crumbs.itemListElement.at(-1)!.name, title);
    assert.equal(crumbs.itemListElement.at(-1)!.item, `${s.server.url}/item/${id}`);
    assert.equal(data.find((d) => d['@type'] === 'Product'), undefined, 'an ad is offered at no price');
    // The shell brings no scripts, so each closing script tag should belong to one JSON-LD block.
    // One more than that would be a tag that came from the title.
    assert.equal(page.text.match(/<\/script>/g)?.length, data.length);

    // The preview address is fetched exactly as printed, which shows that the absolute URL and its
    // width parameter lead to a real picture.
    const sized = await fetch(tags.get('og:image')!);
    assert.equal(sized.status, 200);
    assert.equal(sized.headers.get('content-type'), 'image/png');

    // The page differs by id: never cached for good, and revalidated by its own ETag.
    const again = await s.client.request('GET', `/item/${id}`, { headers: { 'if-none-match': page.headers.get('etag')! } });
    assert.equal(again.status, 304);
    // The shell is the same file for both pages, so equal ETags here would mean that the tag is
    // made from the file and not from the finished page.
    const home = await s.client.request('GET', '/');
    assert.notEqual(home.headers.get('etag'), page.headers.get('etag'));
  });

  it('a real place is shown, after the price of a market item; a market item is a Product offered in KWD', async () => {
    const user = await newUser(s.client, ['BIG50']);
    const cars = await adCategory(s.client, 'Cars');
    const place = "Hawalli'\"<i>";
    // The ad is posted with a price of 1500, so a description that equals the place alone shows
    // that the price of an ad is held back, and not merely that there was none to show.
    const ad = await s.client.postMultipart('/api/public/item', adForm(user.id, cars, 1, { place, price: '1500' }), [{ bytes: png() }], bearer(user.token));
    assert.equal(ad.status, 201, ad.text);
    const adPage = await s.client.request('GET', `/item/${(ad.json as Written<ItemDetailJson>).data.id}`);
    assert.equal(unescape(metaTags(adPage.text).get('og:description')!), place, 'an ad: the place alone, no price');
    // The place contains `<i>`. It is found in the root's text only if the server escaped it,
    // since rootText drops real tags before it reads escapes.
    assert.ok(rootText(adPage.text).includes(place));

    const item = await marketItem();
    const page = await s.client.request('GET', `/item/${item.id}?lang=en`);
    assert.equal(page.status, 200);
    assert.deepEqual(htmlProblems(page.text), []);
    assert.match(page.text, /<html lang="en" dir="ltr">/);
    assert.ok(metaTags(page.text).get('og:description')!.startsWith(`${item.price} KWD`));
    assert.ok(rootText(page.text).includes(`${item.price} KWD`));
    assert.equal(linkHref(page.text, 'canonical'), `${s.server.url}/item/${item.id}?lang=en`);
    const product = structuredData(page.text).find((d) => d['@type'] === 'Product') as { name: string; offers: Record<string, string>; image: string[] };
    assert.equal(product.name, item.title);
    // Only the type, price and currency of the offer are compared, so the offer may carry further
    // fields without breaking this check.
    assert.deepEqual(
      { type: product.offers['@type'], price: product.offers.price, currency: product.offers.priceCurrency },
      { type: 'Offer', price: item.price, currency: 'KWD' },
    );
    assert.ok(product.image.every((u) => u.startsWith(`${s.server.url}/`)));
    // Links inside a page opened with `lang=en` keep that parameter, so the reader stays in the
    // same language from page to page.
    assert.match(page.text, new RegExp(`<a href="/market/${item.category_id}\\?lang=en">`));
  });

  it('the language of a page follows ?lang=, then Accept-Language, then Arabic', async () => {
    const cases: [string, Record<string, string>, string][] = [
      ['/ads', {}, 'ar'],
      ['/ads', { 'accept-language': 'en-GB,en;q=0.9' }, 'en'],
      ['/ads?lang=ar', { 'accept-language': 'en' }, 'ar'],
      ['/ads?lang=en', {}, 'en'],
    ];
    // The third case sets the query and the header against each other: `lang=ar` must win over an
    // Accept-Language of `en`. The first sends neither and falls through to Arabic.
    for (const [path, headers, lang] of cases) {
      const page = await s.client.request('GET', path, { headers });
      assert.equal(page.status, 200, path);
      assert.match(page.text, new RegExp(`<html lang="${lang}" dir="${lang === 'ar' ? 'rtl' : 'ltr'}">`), `${path} ${JSON.stringify(headers)}`);
      assert.equal(/<title>([^<]*)</.exec(page.text)![1], lang === 'ar' ? 'الإعلانات — سوقارا' : 'Ads — Souqara');
      // The same address gives different text depending on Accept-Language, so Vary must name that
      // header; otherwise a shared cache could hand the Arabic page to an English reader.
      assert.match(page.headers.get('vary') ?? '', /accept-language/i);
    }
  });

  it('each language alternate gives its language also to a browser that asks for the other one, and is its own canonical', async () => {
    const cars = await adCategory(s.client, 'Cars');
    const item = await marketItem();
    // The three paths cover the root, a plain path and a path that already has a query, where the
    // language has to be joined with `&` instead of `?`.
    for (const path of ['/', `/item/${item.id}`, `/ads/${cars.id}?sub=${cars.subs[0]}`]) {
      for (const asked of ['ar', 'en'] as const) {
        const page = await s.client.request('GET', path, { headers: { 'accept-language': asked } });
        for (const lang of ['ar', 'en'] as const) {
          const href = linkHref(page.text, 'alternate', lang)!;
          assert.ok(href, `${path}: an alternate in ${lang}`);
          const other = lang === 'ar' ? 'en' : 'ar';
          // The alternate is requested with the opposite Accept-Language, so the right language
          // can only come from its address. The origin is cut off because the client is given a
          // path, as in the other requests.
          const alternate = await s.client.request('GET', href.slice(s.server.url.length), { headers: { 'accept-language': other } });
          assert.equal(alternate.status, 200, href);
          assert.match(alternate.text, new RegExp(`<html lang="${lang}" `), `${href} asked in ${other}`);
          // An alternate has to name itself both as canonical and as the alternate of its
          // language. If it pointed to the plain address instead, search engines could merge the
          // two languages into one page.
          assert.equal(linkHref(alternate.text, 'canonical'), href, href);
          assert.equal(linkHref(alternate.text, 'alternate', lang), href, href);
        }
        // the plain address is the one that follows the browser
        assert.equal(linkHref(page.text, 'alternate', 'x-default'), `${s.server.url}${path}`);
      }
    }
  });

  it('unknown, deleted, malformed and foreign listings answer 404 with a page that says so and leads home', async () => {
    const user = await newUser(s.client, ['BIG50']);
    const cars = await adCategory(s.client, 'Cars');
    const posted = await s.client.postMultipart('/api/public/item', adForm(user.id, cars, 1), [{ bytes: png() }], bearer(user.token));
    const deleted = (posted.json as Written<ItemDetailJson>).data.id;
    assert.equal((await s.client.delete(`/api/public/item/${deleted}`, bearer(user.token))).status, 200);
    const lasting = await s.client.postMultipart('/api/public/item', adForm(user.id, cars, 1), [{ bytes: png() }], bearer(user.token));
    const expiring = (lasting.json as Written<ItemDetailJson>).data.id;
    // The page must exist before the clock moves, so that the 404 after it can only be due to the
    // passing of time.
    assert.equal((await s.client.request('GET', `/item/${expiring}`)).status, 200);
    skew = 2 * 24 * 3600 * 1000;
    const expired = await s.client.request('GET', `/item/${expiring}`, { headers: { 'accept-language': 'en' } });
    // The clock goes back before the assertions, so a failed one cannot leave the server two days
    // ahead for the tests that follow.
    skew = 0;
    assert.equal(expired.status, 404, 'a listing past its due date');
    assert.match(expired.text, /<h1>This listing is no longer available<\/h1>/);
    // Each row gives a path, the request headers, the expected heading and the expected text of
    // the link home. Among the malformed cases, the last two use a real category in the wrong
    // place: an ads category under `/market`, and that category with a sub-category number that
    // does not belong to it.
    const cases: [string, Record<string, string>, string, string][] = [
      ['/item/99999999', {}, 'هذا الإعلان لم يعد متاحاً', 'الرئيسية'],
      [`/item/${deleted}`, {}, 'هذا الإعلان لم يعد متاحاً', 'الرئيسية'],
      ['/item/abc', { 'accept-language': 'en' }, 'This listing is no longer available', 'Home'],
      ['/item/0?lang=en', {}, 'This listing is no longer available', 'Home'],
      ['/item/%22%3E%3Cscript%3Ealert(1)%3C%2Fscript%3E', {}, 'هذا الإعلان لم يعد متاحاً', 'الرئيسية'],
      ['/banner/99999999', {}, 'هذا الإعلان لم يعد متاحاً', 'الرئيسية'],
      ['/ads/99999999', { 'accept-language': 'en' }, 'This page does not exist', 'Home'],
      [`/market/${cars.id}`, {}, 'هذه الصفحة غير موجودة', 'الرئيسية'],
      [`/ads/${cars.id}?sub=99999`, {}, 'هذه الصفحة غير موجودة', 'الرئيسية'],
    ];
    for (const [path, headers, says, home] of cases) {
      const page = await s.client.request('GET', path, { headers });
      assert.equal(page.status, 404, path);
      assert.match(page.headers.get('content-type') ?? '', /^text\/html/, path);
      assert.ok(!page.text.includes('<script>alert'), path);
      assert.deepEqual(htmlProblems(page.text), [], path);
      assert.equal(unescape(/<h1>([^<]*)<\/h1>/.exec(page.text)?.[1] ?? ''), says, path);
      // The link home may carry `?lang=en`, as the language of a page opened with that parameter
      // travels on in its links. A page that got its language from the header or the default may
      // link to the bare root.
      assert.match(page.text, new RegExp(`<a href="/(\\?lang=en)?">${home}</a>`), path);
      // A page about a missing listing must stay out of search results, and it has no picture to
      // offer for a preview.
      assert.equal(metaTags(page.text).get('robots'), 'noindex', path);
      assert.equal(metaTags(page.text).get('og:image'), undefined, path);
      assert.match(page.text, /<script src="\/_expo|<div id="root">/, path);
    }
  });

  it('tab and category pages name their categories, sub-categories and latest listings as links', async () => {
    const cars = await adCategory(s.client, 'Cars');
    const tab = await s.client.request('GET', '/ads');
    assert.deepEqual(htmlProblems(tab.text), []);
    // No language is asked for in this test, so names and titles are expected in Arabic, while the
    // category itself is looked up by its English name.
    assert.match(tab.text, new RegExp(`<a href="/ads/${cars.id}">سيارات</a>`));
    const category = await s.client.request('GET', `/ads/${cars.id}`);
    assert.equal(category.status, 200);
    assert.equal(/<title>([^<]*)</.exec(category.text)![1], 'سيارات — سوقارا');
    assert.match(category.text, new RegExp(`<a href="/ads/${cars.id}\\?sub=${cars.subs[0]}">`));
    assert.match(category.text, /<a href="\/item\/\d+">/);
    assert.equal(linkHref(category.text, 'canonical'), `${s.server.url}/ads/${cars.id}`);
    const sub = await s.client.request('GET', `/ads/${cars.id}?sub=${cars.subs[0]}`);
    assert.equal(sub.status, 200);
    // The sub-category is part of the canonical address, so a filtered page counts as a page of
    // its own and not as a copy of its category. linkHref unescapes the value, which is why the
    // next check can write a plain `&`.
    assert.equal(linkHref(sub.text, 'canonical'), `${s.server.url}/ads/${cars.id}?sub=${cars.subs[0]}`);
    assert.equal(linkHref(sub.text, 'alternate', 'en'), `${s.server.url}/ads/${cars.id}?sub=${cars.subs[0]}&lang=en`);
    // These pages depend on a query or on the person using the app. They answer 200, so that the
    // app opens on them, but are marked noindex.
    for (const [path, title] of [['/search?q=x', 'بحث — سوقارا'], ['/favourites', 'المفضلة — سوقارا'], ['/account', 'صفحتي — سوقارا'], ['/add', 'إضافة — سوقارا']]) {
      const page = await s.client.request('GET', path);
      assert.equal(page.status, 200, path);
      assert.equal(/<title>([^<]*)</.exec(page.text)![1], title, path);
      assert.equal(metaTags(page.text).get('robots'), 'noindex', path);
    }
    const home = await s.client.request('GET', '/');
    assert.equal(home.status, 200);
    assert.deepEqual(htmlProblems(home.text), []);
    assert.equal(metaTags(home.text).get('description'), 'سوقارا: إعلانات وتسوق في الكويت');
    assert.equal(linkHref(home.text, 'canonical'), `${s.server.url}/`);
    assert.match(home.text, /<div id="root"><\/div>/, 'Home starts as the bare app page');
  });

  it("Home asks for banner page 1's first picture with the page, the one the carousel would draw first", async () => {
    // Only image preloads are matched, so other preloads in the head of Home do not disturb the
    // comparison.
    const preloads = (html: string) => [...html.matchAll(/<link rel="preload" as="image" href="([^"]*)" \/>/g)].map((m) => unescape(m[1]));
    const firstOfPage1 = async () => (await s.client.get<Data<BannerJson[]>>('/api/public/homeBanner/all?page=1')).json.data[0];
    const { db } = s.server.store;
    const first = await firstOfPage1();
    const home = await s.client.request('GET', '/');
    assert.deepEqual(preloads(home.text), [`/${first.image}`]);
    assert.equal((await s.client.request('GET', `/${first.image}`)).status, 200);
    assert.deepEqual(htmlProblems(home.text), []);
    for (const path of [`/item/1`, '/ads', '/banner/1']) assert.deepEqual(preloads((await s.client.request('GET', path)).text), [], path);

    // The ids of the active home banners are noted before the first change. The restore at the end
    // then switches on these alone, and a banner that was off before the test stays off.
    const homeIds = (await db.selectFrom('banners').select('id').where('kind', '=', 'home').where('active', '=', 1).execute()).map((r) => r.id);
    try {
      // the operator turns it off: the next banner is the page's, as the list says at once
      await db.updateTable('banners').set({ active: 0 }).where('id', '=', first.id).execute();
      const next = await firstOfPage1();
      assert.notEqual(next.id, first.id);
      // The old ETag is sent on purpose. The banner is part of the page, so changing it must
      // change the tag; a 304 here would leave browsers preloading a picture that is no longer
      // first.
      const after = await s.client.request('GET', '/', { headers: { 'if-none-match': home.headers.get('etag')! } });
      assert.equal(after.status, 200, 'a new page, not the one cached');
      assert.deepEqual(preloads(after.text), [`/${next.image}`]);
      // no banner at all: nothing to ask for
      await db.updateTable('banners').set({ active: 0 }).where('kind', '=', 'home').execute();
      assert.deepEqual(preloads((await s.client.request('GET', '/')).text), []);
    } finally {
      // The later tests use the same store and expect a first home banner, so the banners come
      // back even when an assertion above fails.
      await db.updateTable('banners').set({ active: 1 }).where('id', 'in', homeIds).execute();
    }
  });

  it("Home starts the Home tab's two requests from its head, at the app's own addresses, in either language; a failing store leaves out only the picture", async () => {
    /** The head's preloads in order: "fetch <path>" (with its crossorigin value) or "image <path>". */
    const preloads = (html: string) =>
      [...html.matchAll(/<link rel="preload" as="(fetch|image)"( crossorigin="")? href="([^"]*)" \/>/g)].map((m) => `${m[1]}${m[2] ? ' anonymous' : ''} ${unescape(m[3])}`);
    const first = (await s.client.get<Data<BannerJson[]>>('/api/public/homeBanner/all?page=1')).json.data[0];
    // The order matters, as the checks below take slices: the first two entries are the API
    // requests, the third is the picture.
    const expected = ['fetch anonymous /api/public/sound', 'fetch anonymous /api/public/homeBanner/all/?page=1', `image /${first.image}`];
    for (const [query, headers, lang] of [
      ['', {}, 'ar'],
      ['?lang=en', {}, 'en'],
      ['', { 'accept-language': 'en-US,en;q=0.9' }, 'en'],
    ] as const) {
      const home = await s.client.request('GET', `/${query}`, { headers });
      assert.equal(home.status, 200);
      assert.match(home.text, new RegExp(`<html lang="${lang}"`));
      assert.deepEqual(preloads(home.text), expected, `${query} ${JSON.stringify(headers)}`);
      assert.deepEqual(htmlProblems(home.text), []);
    }
    // what those addresses answer is what the app decodes
    assert.equal((await s.client.get<Data<BannerJson[]>>('/api/public/homeBanner/all/?page=1')).json.data[0].id, first.id);
    assert.equal((await s.client.request('GET', '/api/public/sound')).status, 200);
    for (const path of ['/item/1', '/ads', '/search']) assert.deepEqual(preloads((await s.client.request('GET', path)).text), [], path);

    // The store does not answer: the page still comes, without the picture it could not read.
    const { reads } = s.server.store;
    // The method is bound to its object because it is called on its own from the replacement below
    // and would otherwise lose `this`. The same bound function is put back afterwards.
    const real = reads.selectFrom.bind(reads);
    (reads as { selectFrom: unknown }).selectFrom = (table: string) => {
      // Only reads of the banners fail; other tables go through to the real method, so the test
      // covers the loss of one query and not of the whole store. The cast to 'users' only
      // satisfies the type checker.
      if (table !== 'banners') return real(table as 'users');
      throw Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
    };
    try {
      const home = await s.client.request('GET', '/?lang=en');
      assert.equal(home.status, 200);
      // The API preloads need nothing from the banners table, so they remain, and the page still
      // answers 200 instead of an error.
      assert.deepEqual(preloads(home.text), expected.slice(0, 2));
    } finally {
      (reads as { selectFrom: unknown }).selectFrom = real;
    }

    // A build whose app asks an API elsewhere: nothing it would not take.
    const index = join(dist, 'index.html');
    // The original text is kept because the servers in this file read the same index.html. The
    // server has to notice each rewrite while it runs, as it is not restarted between these
    // requests.
    const plain = readFileSync(index, 'utf8');
    try {
      writeFileSync(index, plain.replace('</head>', '<meta name="api-origin" content="https://api.example.com/"></head>'));
      // With the API on another origin, the two API addresses on this server would be fetched for
      // nothing, so only the picture is left.
      assert.deepEqual(preloads((await s.client.request('GET', '/')).text), expected.slice(2));
      writeFileSync(index, plain.replace('</head>', `<meta name="api-origin" content="${s.server.url}/"></head>`));
      // When the named origin is this server's own, all three preloads return. The slash at the
      // end of the configured value must not make the two look different.
      assert.deepEqual(preloads((await s.client.request('GET', '/')).text), expected);
    } finally {
      writeFileSync(index, plain);
    }
  });

  it('a banner page carries the banner title and picture', async () => {
    const banner = (await s.client.get<Data<BannerJson>>('/api/public/banner/1')).json.data;
    const page = await s.client.request('GET', '/banner/1');
    const tags = metaTags(page.text);
    assert.equal(unescape(tags.get('og:title')!), banner.title);
    // The preview uses the picture at width 640, as listing pages do, whereas the preload on Home
    // asks for the original file.
    assert.equal(tags.get('og:image'), `${s.server.url}/${banner.image}?w=640`);
    assert.equal(tags.get('og:url'), `${s.server.url}/banner/1`);
    assert.equal(unescape(/<h1>([^<]*)<\/h1>/.exec(page.text)![1]), banner.title);
  });
});

describe('sitemap and robots', () => {
  // small pages, so that the demo's listings fill several
  const small = serverForSuite({ distDir: dist, sitemapPageSize: 100 });

  it('robots.txt names the sitemap; the index names pages of at most a page size of listing addresses, each with its lastmod', async () => {
    const robots = await small.client.request('GET', '/robots.txt');
    assert.equal(robots.status, 200);
    // The `m` flag lets the anchors match at line breaks, so the directive must fill a whole line
    // wherever it stands in the file.
    assert.match(robots.text, new RegExp(`^Sitemap: ${small.server.url}/sitemap.xml$`, 'm'));
    assert.match(robots.text, /^Disallow: \/api\/$/m);

    const index = await small.client.request('GET', '/sitemap.xml');
    assert.equal(index.status, 200);
    assert.match(index.headers.get('content-type') ?? '', /^application\/xml/);
    // The lastmod is optional in this pattern, so index entries without one are collected as well.
    // The listing pages are then required to have it, one by one.
    const pages = [...index.text.matchAll(/<sitemap><loc>([^<]+)<\/loc>(?:<lastmod>([^<]+)<\/lastmod>)?<\/sitemap>/g)].map((m) => ({ loc: m[1], lastmod: m[2] }));
    const listingPages = pages.filter((p) => p.loc.includes('/sitemap/listings-'));
    assert.ok(listingPages.length >= 3, `the demo's 300 listings on pages of 100: ${listingPages.length}`);
    // The set runs across all pages, so an address that appears on two of them is caught, as well
    // as one repeated within a page.
    const seen = new Set<string>();
    for (const p of listingPages) {
      // The time must be UTC to the second. The plain output of `toISOString`, such as
      // `2024-01-01T00:00:00.000Z`, would not match because of its milliseconds.
      assert.match(p.lastmod ?? '', /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/, p.loc);
      const page = await small.client.request('GET', p.loc.replace(small.server.url, ''));
      assert.equal(page.status, 200, p.loc);
      const urls = [...page.text.matchAll(/<url><loc>([^<]+)<\/loc><lastmod>([^<]+)<\/lastmod><\/url>/g)].map((m) => m[1]);
      assert.ok(urls.length > 0 && urls.length <= 100, `${p.loc}: ${urls.length}`);
      for (const u of urls) {
        assert.match(u, new RegExp(`^${small.server.url}/item/\\d+$`));
        assert.ok(!seen.has(u), `${u} on two pages`);
        seen.add(u);
      }
    }
    const pagesPage = await small.client.request('GET', '/sitemap/pages.xml');
    assert.match(pagesPage.text, new RegExp(`<loc>${small.server.url}/ads</loc>`));
    assert.match(pagesPage.text, new RegExp(`<loc>${small.server.url}/market/\\d+</loc>`));
    // Page numbers start at 1, so 0 is refused like a word or an unknown name. A number past the
    // end is still a valid name and gives an empty page, as the last check shows.
    for (const bad of ['/sitemap/listings-0.xml', '/sitemap/listings-x.xml', '/sitemap/other.xml']) {
      assert.equal((await small.client.request('GET', bad)).status, 404, bad);
    }
    // past the last listing: a page with no addresses
    const beyond = await small.client.request('GET', '/sitemap/listings-999.xml');
    assert.equal(beyond.status, 200);
    assert.doesNotMatch(beyond.text, /<url>/);
  });

  it('a deleted listing leaves the sitemap', async () => {
    const user = await newUser(small.client, ['BIG50']);
    const cars = await adCategory(small.client, 'Cars');
    const posted = await small.client.postMultipart('/api/public/item', adForm(user.id, cars, 1), [{ bytes: png() }], bearer(user.token));
    const id = (posted.json as Written<ItemDetailJson>).data.id;
    // Pages are cut by ranges of ids and not by counting listings: with 100 to a page, id 100 is
    // on page 1 (floor(99/100)+1) and id 101 on page 2 (floor(100/100)+1). Deleting a listing
    // therefore leaves the others on the pages where they were.
    const pageOf = `/sitemap/listings-${Math.floor((id - 1) / 100) + 1}.xml`;
    assert.match((await small.client.request('GET', pageOf)).text, new RegExp(`/item/${id}</loc>`));
    assert.equal((await small.client.delete(`/api/public/item/${id}`, bearer(user.token))).status, 200);
    // The address is matched up to `</loc>`, so a longer id that starts with the same digits
    // cannot be mistaken for this one.
    assert.doesNotMatch((await small.client.request('GET', pageOf)).text, new RegExp(`/item/${id}</loc>`));
  });
});

describe('verified-link files', () => {
  const configured = serverForSuite({
    appLinks: { androidCertSha256: ['AB:CD:EF'], iosAppIds: ['TEAM123.com.souqara.app'] },
  });
  const bare = serverForSuite();

  it('name the app, its certificates and the two link paths', async () => {
    const android = await configured.client.get('/.well-known/assetlinks.json');
    assert.equal(android.status, 200);
    assert.deepEqual(android.json, [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'com.souqara.app', sha256_cert_fingerprints: ['AB:CD:EF'] },
      },
    ]);
    // The same document is expected at both paths, and as JSON by its content type, since neither
    // file name has an extension to tell it from.
    for (const path of ['/.well-known/apple-app-site-association', '/apple-app-site-association']) {
      const ios = await configured.client.get<{ applinks: { details: unknown[] } }>(path);
      assert.equal(ios.status, 200);
      assert.match(ios.headers.get('content-type') ?? '', /^application\/json/);
      assert.deepEqual((ios.json as { applinks: { details: unknown } }).applinks.details, [
        { appIDs: ['TEAM123.com.souqara.app'], components: [{ '/': '/item/*' }, { '/': '/banner/*' }] },
      ]);
    }
  });

  it('are not found until configured', async () => {
    for (const path of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
      // Without app links in its options a server answers 404, so no statement about an app is
      // made by default.
      assert.equal((await bare.client.get(path)).status, 404);
    }
  });
});

/** A page asked for with a Host header of the caller's choice (fetch always sends the real one). */
function pageWithHost(url: string, path: string, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // The connection goes to the address in `url`, while the Host header names whatever the caller
    // passes. This separates the server that is reached from the name it is told.
    const req = httpRequest(`${url}${path}`, { headers: { host, accept: 'text/html' } }, (res) => {
      let body = '';
      // Decoding in the stream keeps an Arabic letter whole when its bytes are split between two
      // chunks; joining chunks decoded one by one would damage it.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve(body));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the origin of the previews', () => {
  // The three servers stand for the steps of the choice: a configured origin, none but the default
  // CORS origins, and neither of the two.
  const plain = serverForSuite({ distDir: dist });
  const configured = serverForSuite({ distDir: dist, publicOrigin: 'https://souqara.example/' });
  const noCors = serverForSuite({ distDir: dist, corsOrigins: [] });

  it('never comes from a Host header that is not the loopback address the request reached', async () => {
    const port = new URL(plain.server.url).port;
    // The banner is read from one server and its picture path expected from all three, so they
    // must start from the same demo data.
    const banner = (await plain.client.get<Data<BannerJson>>('/api/public/banner/1')).json.data;
    const cases: [string, () => RunningServer, string, (server: RunningServer) => string][] = [
      ['the configured origin, whatever the Host', () => configured.server, 'evil.example', () => 'https://souqara.example'],
      ['the configured origin, also for the real Host', () => configured.server, '', () => 'https://souqara.example'],
      ['a forged Host: the first CORS origin', () => plain.server, 'evil.example', () => 'http://localhost:8081'],
      ['a forged Host with a port: the first CORS origin', () => plain.server, 'evil.example:443', () => 'http://localhost:8081'],
      ['a loopback Host of another port: the first CORS origin', () => plain.server, '127.0.0.1:1', () => 'http://localhost:8081'],
      ['the loopback Host of the request', () => plain.server, `localhost:${port}`, () => `http://localhost:${port}`],
      ['a forged Host and no CORS origin: the address reached', () => noCors.server, 'evil.example', (server) => server.url],
    ];
    for (const [what, server, host, expected] of cases) {
      const s = server();
      // A row that gives no Host falls back to the server's real one, so the configured origin is
      // also tested against an honest request.
      const html = await pageWithHost(s.url, '/banner/1', host || new URL(s.url).host);
      const tags = metaTags(html);
      const origin = expected(s);
      assert.equal(tags.get('og:url'), `${origin}/banner/1`, what);
      assert.equal(tags.get('og:image'), `${origin}/${banner.image}?w=640`, what);
      // The forged name must be absent from the whole page, not only from the two tags above;
      // canonical and alternate links carry the origin as well.
      assert.ok(!html.includes('evil.example'), what);
    }
  });

  it('is refused as a setting unless it is an http(s) origin alone', () => {
    // The rest of the environment is passed along unchanged, so the setting under test is the only
    // difference from a normal start.
    const env = (origin: string): NodeJS.ProcessEnv => ({ ...process.env, PUBLIC_ORIGIN: origin });
    assert.equal(optionsFromEnv(env('https://souqara.example/')).publicOrigin, 'https://souqara.example');
    // In turn these lack a scheme, use one other than http(s), or add a path, a query or a user
    // name with password. Each must stop with a SettingError instead of being trimmed to an
    // origin.
    for (const bad of ['souqara.example', 'ftp://souqara.example', 'https://souqara.example/app', 'https://souqara.example/?a=1', 'https://u:p@souqara.example']) {
      assert.throws(() => optionsFromEnv(env(bad)), SettingError, bad);
    }
  });
});
