/*
 * Reads the public catalogue as the app does: listing pages, single listings, categories, banners,
 * the sound and the stored files. Answers are decoded with the app's own serializer classes, and
 * the raw JSON is looked at where the type sent matters. Most ids come from earlier answers,
 * chiefly through categories(), so the tests rest on the shape of the demo data more than on fixed
 * numbers. The server is shared by the suite, and since loading a listing or a banner raises its
 * view count, those tests compare two loads with each other.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ItemsResponse } from '../../src/serializer/ItemsResponse';
import { ItemDetails } from '../../src/serializer/ItemDetails';
import { UpdateItemData } from '../../src/serializer/update/UpdateItemData';
import { CategoryItem } from '../../src/serializer/CategoryItem';
import { Subcategory } from '../../src/serializer/Subcategory';
import { AllCategoriesResponse } from '../../src/serializer/AllCategoriesResponse';
import { ShowCategory } from '../../src/serializer/ShowCategory';
import { HomeBanners } from '../../src/serializer/HomeBanners';
import { BannerDetailsResponse } from '../../src/serializer/common/BannerDetailsResponse';
import { SoundsResponse } from '../../src/serializer/SoundsResponse';
import sharp from 'sharp';
import { decode, typedCall, serverForSuite, firstValue, messageOf, type Data, type ItemJson, type ItemDetailJson, type BannerJson, type SoundJson } from './helpers';

const s = serverForSuite();

/**
 * Gets the categories of one kind in a single answer, without pages. Other tests take their ids
 * from it, so a failure here shows up in many of them.
 */
async function categories(kind: 'ad' | 'market') {
  const res = await s.client.get(`/api/public/category/all/${kind}/no_paginate`, typedCall());
  assert.equal(res.status, 200);
  return decode(AllCategoriesResponse, res.json).data;
}

describe('listing pages', () => {
  it('answer every path form of the app with pages of 20 that decode as ItemsResponse', async () => {
    // The paths below need a sub-category id, and the demo data has an ad category without any, so
    // that one is filtered out first.
    const [ad] = (await categories('ad')).filter((c) => c.sub_categories.length > 0);
    const [market] = await categories('market');
    const adSub = ad.sub_categories[0].id;
    const marketSub = market.sub_categories[0].id;
    // The forms differ in small ways that routing must accept: with or without a page, with a
    // slash before the question mark, and with sub-category 0, which still has to give a filled
    // page.
    const paths = [
      '/api/public/item/all/ads?appear_on_home=1&page=1',
      '/api/public/item/all/market?appear_on_home=1&page=1',
      `/api/public/item/ad/category/${ad.id}`,
      `/api/public/item/ad/category/${ad.id}/?page=1`,
      `/api/public/item/ad/category/${ad.id}/sub_category/${adSub}?page=1`,
      `/api/public/item/market/category/${market.id}`,
      `/api/public/item/market/category/${market.id}/?page=1`,
      `/api/public/item/market/category/${market.id}/sub_category/${marketSub}?page=1`,
      `/api/public/item/market/category/${market.id}/sub_category/0?page=1`,
    ];
    for (const path of paths) {
      // typed calls carry the service token, direct requests nothing
      for (const headers of [typedCall(), {}]) {
        const res = await s.client.get(path, headers);
        assert.equal(res.status, 200, path);
        const page = decode(ItemsResponse, res.json);
        // An empty page would decode without complaint, so the lower bound is what shows that the
        // path found listings.
        assert.ok(page.data.length > 0 && page.data.length <= 20, `${path}: ${page.data.length} listings`);
        page.data.forEach((item, i) => {
          // Checked on the raw answer, which shows the type as it was sent; the decoded copy can't
          // prove that.
          assert.equal(typeof (res.json as Data<ItemJson[]>).data[i].price, 'string');
          assert.ok(item.images_url!.length >= 1 && item.images_url!.length <= 5);
        });
      }
    }
  });

  it('filter by kind, category, sub-category and the home flag', async () => {
    const [ad] = (await categories('ad')).filter((c) => c.sub_categories.length > 0);
    const sub = ad.sub_categories[1].id;
    // Pairs a path with the condition that its listings must meet. The second case asks for page
    // 2, which shows that the filter holds beyond the first page.
    const cases: [string, (i: InstanceType<typeof ItemsResponse>['data'][number]) => boolean][] = [
      ['/api/public/item/all/ads?appear_on_home=1&page=1', (i) => i.type === 'ad' && i.appear_on_home === 1],
      ['/api/public/item/all/market?appear_on_home=1&page=2', (i) => i.type === 'market' && i.appear_on_home === 1],
      ['/api/public/item/all/market?page=1', (i) => i.type === 'market'],
      [`/api/public/item/ad/category/${ad.id}/?page=1`, (i) => i.category_id === ad.id],
      [`/api/public/item/ad/category/${ad.id}/sub_category/${sub}?page=1`, (i) => i.sub_category_id === sub],
    ];
    for (const [path, holds] of cases) {
      const { data } = decode(ItemsResponse, (await s.client.get(path)).json);
      // Needed because every() holds for an empty list, so a filter that found nothing would pass
      // the next check.
      assert.ok(data.length > 0, path);
      assert.ok(data.every(holds), path);
    }
  });

  // Walks the pages until the first empty one and keeps the ids and states in the order received.
  // A listing that turns up on two pages fails at once, which also stops the loop if the server
  // kept sending the same page.
  it('page on without repeats, pinned listings first, and end with an empty page', async () => {
    const seen = new Set<number>();
    let page = 1;
    const states: string[] = [];
    for (; ; page++) {
      const { data } = decode(ItemsResponse, (await s.client.get(`/api/public/item/all/ads?appear_on_home=1&page=${page}`)).json);
      if (data.length === 0) break;
      for (const item of data) {
        assert.ok(!seen.has(item.id!), `listing ${item.id} twice`);
        seen.add(item.id!);
        states.push(item.state!);
      }
    }
    // page is now the number of the empty page, so a value above 2 means at least two filled pages
    // came before it.
    assert.ok(page > 2, 'the demo data spans several pages');
    // Index of the first listing that isn't pinned. With pinned, pinned, featured it is 2, and no
    // pinned listing may follow from there on. The check above 0 rejects two cases: 0, where
    // nothing pinned leads, and -1, where no other listing exists.
    const firstOther = states.findIndex((st) => st !== 'pinned');
    assert.ok(firstOther > 0, 'some listing is pinned');
    assert.ok(!states.slice(firstOther).includes('pinned'), 'pinned listings lead');
    assert.ok(states.includes('featured'));
    const beyond = await s.client.get('/api/public/item/all/ads?appear_on_home=1&page=999');
    assert.deepEqual(beyond.json, { data: [] });
  });

  it('answer an empty page for a category of the other kind or none at all', async () => {
    const [market] = await categories('market');
    // A market category asked for under the ad path counts as having no listings. Both paths
    // answer 200 with an empty page and not 404, so a client can treat them like the end of a
    // list.
    for (const path of [`/api/public/item/ad/category/${market.id}`, '/api/public/item/ad/category/9999/sub_category/1?page=1']) {
      const res = await s.client.get(path);
      assert.equal(res.status, 200);
      assert.deepEqual(res.json, { data: [] });
    }
  });

  it('refuse a page that is not a whole number from 1 with 400', async () => {
    // The last value is a whole number but too large, so there is an upper limit as well. Page 999
    // above is within it and merely empty.
    for (const page of ['0', '-1', 'abc', '1.5', '99999999999']) {
      const res = await s.client.get(`/api/public/item/all/ads?appear_on_home=1&page=${page}`);
      assert.equal(res.status, 400, page);
      assert.equal(typeof messageOf(res), 'string');
    }
  });
});

describe('one listing', () => {
  it('decodes as ItemDetails and UpdateItemData, with its category and sub-category', async () => {
    const [market] = await categories('market');
    const { data } = decode(ItemsResponse, (await s.client.get(`/api/public/item/market/category/${market.id}`)).json);
    // The entry from the list is the yardstick: title, category and sub-category of the single
    // record have to agree with it.
    const listed = data[0];
    const res = await s.client.get(`/api/public/item/${listed.id}`, typedCall());
    assert.equal(res.status, 200);
    const details = decode(ItemDetails, res.json).data;
    // The same answer has to satisfy two classes, so a field that either of them needs can't be
    // dropped from it.
    const update = decode(UpdateItemData, res.json).data;
    assert.equal(details.title, listed.title);
    assert.match(details.type!, /market/);
    assert.match(String(details.code), /^MK-\d{4}$/);
    const category = decode(CategoryItem, update.category);
    assert.equal(category.id, market.id);
    assert.equal(category.price, market.price);
    const sub = decode(Subcategory, update.subcategory);
    assert.equal(sub.id, listed.sub_category_id);
  });

  it('counts a view on each load', async () => {
    const path = '/api/public/item/7';
    // The loads run one after the other, and the second must report one view more than the first.
    // The starting count doesn't matter, but listing 7 has to exist in the demo data.
    const first = (await s.client.get<Data<ItemDetailJson>>(path)).json.data.views_count;
    const second = (await s.client.get<Data<ItemDetailJson>>(path)).json.data.views_count;
    assert.equal(second, first + 1);
  });

  it('has a null subcategory when it has no sub-category', async () => {
    // Relies on the demo data holding an ad category without sub-categories, which the categories
    // test asserts.
    const misc = (await categories('ad')).find((c) => c.sub_categories.length === 0)!;
    const { data } = decode(ItemsResponse, (await s.client.get(`/api/public/item/ad/category/${misc.id}`)).json);
    const res = await s.client.get(`/api/public/item/${data[0].id}`);
    const update = decode(UpdateItemData, res.json).data;
    assert.equal(update.sub_category_id, 0);
    // The two fields express the absence differently: the id is 0, while the nested record is
    // null. The null is checked on the raw JSON.
    assert.equal((res.json as Data<ItemDetailJson>).data.subcategory, null);
  });

  it('is 404 with a message when unknown or not a number', async () => {
    // '1e3' is the subtle one: JavaScript's Number reads it as 1000, so a loose conversion would
    // look up listing 1000. A bad id answers 404, unlike a bad page number, which answers 400.
    for (const id of ['999999', '0', 'abc', '1e3']) {
      const res = await s.client.get(`/api/public/item/${id}`);
      assert.equal(res.status, 404, id);
      assert.equal(typeof firstValue(res), 'string');
    }
  });
});

describe('categories', () => {
  it('come in both kinds, bilingual, with prices, sub-categories and banners', async () => {
    const ads = await categories('ad');
    const market = await categories('market');
    assert.ok(ads.length >= 5 && market.length >= 3);
    assert.ok(ads.every((c) => c.type === 'ad') && market.every((c) => c.type === 'market'));
    for (const c of [...ads, ...market]) {
      // Both names must be filled in and must differ, so one language copied into the other's
      // field fails.
      assert.ok(c.name && c.ar_name && c.name !== c.ar_name);
      // The price is text; parseFloat gives NaN for text that doesn't start with a number, and
      // isFinite rejects that.
      assert.ok(Number.isFinite(Number.parseFloat(c.price!)), c.price);
    }
    assert.ok(ads.some((c) => c.sub_categories.length === 0), 'one category has no sub-category');
    assert.ok(ads.some((c) => c.banners.length > 0));
  });

  it('one category decodes as ShowCategory; an unknown one is 404', async () => {
    const [first] = await categories('market');
    const res = await s.client.get(`/api/public/category/${first.id}`, typedCall());
    const shown = decode(ShowCategory, res.json).data;
    assert.equal(shown.id, first.id);
    // Compares the ids in order, so the single record has to list its sub-categories in the same
    // sequence as the full list.
    assert.deepEqual(shown.sub_categories.map((sc) => sc.id), first.sub_categories.map((sc) => sc.id));
    assert.equal((await s.client.get('/api/public/category/9999')).status, 404);
  });
});

describe('banners and sound', () => {
  it('home banners come five a page in both path forms, twelve or more in all', async () => {
    const all: number[] = [];
    for (let page = 1; ; page++) {
      // Page 1 is asked for with a slash before the question mark and the later pages without it,
      // so one walk covers both forms.
      const path = page === 1 ? '/api/public/homeBanner/all/?page=1' : `/api/public/homeBanner/all?page=${page}`;
      const { data } = decode(HomeBanners, (await s.client.get(path, typedCall())).json);
      assert.ok(data.length <= 5);
      if (data.length === 0) break;
      all.push(...data.map((b) => b.id!));
    }
    // With at most five to a page, twelve banners take three pages or more.
    assert.ok(all.length >= 12);
    // A set drops repeats, so equal sizes mean that no banner came twice.
    assert.equal(new Set(all).size, all.length);
  });

  it('tab banners decode as HomeBanners; one banner as BannerDetailsResponse, counting views', async () => {
    const tab = decode(HomeBanners, (await s.client.get('/api/public/banner/all?appear_on_home=1', typedCall())).json);
    assert.ok(tab.data.length > 0);
    const id = tab.data[0].id;
    const one = decode(BannerDetailsResponse, (await s.client.get(`/api/public/banner/${id}`)).json).data;
    const again = decode(BannerDetailsResponse, (await s.client.get(`/api/public/banner/${id}`)).json).data;
    assert.equal(one.image, tab.data[0].image);
    // Loading the banner twice in a row raises its count by one, as with listings.
    assert.equal(again.views_count, one.views_count! + 1);
    assert.equal((await s.client.get('/api/public/banner/99999')).status, 404);
  });

  it('the sound record decodes as SoundsResponse', async () => {
    const sound = decode(SoundsResponse, (await s.client.get('/api/public/sound')).json).data;
    assert.equal(sound.active, 1);
    // The path has no leading slash, because it is joined to the server's address with one.
    assert.match(sound.sound!, /^sounds\//);
  });
});

describe('stored files', () => {
  it('serves every picture path the records carry as a real picture, and the sound', async () => {
    // A set, so a picture used by several records is fetched once. It gathers the pictures of a
    // page of market listings, of the categories with their banners, and of the first page of home
    // banners.
    const paths = new Set<string>();
    const items = (await s.client.get<Data<ItemJson[]>>('/api/public/item/all/market?appear_on_home=1&page=1')).json.data;
    for (const i of items) for (const p of i.images_url) paths.add(p);
    for (const c of [...(await categories('ad')), ...(await categories('market'))]) {
      paths.add(c.image as string);
      for (const b of c.banners) paths.add(b.image!);
    }
    for (const b of (await s.client.get<Data<BannerJson[]>>('/api/public/homeBanner/all?page=1')).json.data) paths.add(b.image);
    for (const path of paths) {
      // A leading slash would give a double one when the path is joined to the address below.
      assert.doesNotMatch(path, /^\//, 'paths are relative to the origin');
      const res = await fetch(`${s.server.url}/${path}`);
      assert.equal(res.status, 200, path);
      const bytes = Buffer.from(await res.arrayBuffer());
      // sharp reads the format and size from the bytes themselves, so a wrong file sent under a
      // picture's name is noticed.
      const meta = await sharp(bytes).metadata();
      assert.ok(['png', 'jpeg', 'webp'].includes(meta.format), `${path} is a picture`);
      // banners are drawn large enough for a phone's showcase at two device pixels per CSS pixel
      const bound = (meta.width ?? 0) * (meta.height ?? 0) > 400 * 300 ? 64_000 : 40_000;
      // The limit depends on the area: above 120,000 pixels it is 64,000 bytes, otherwise 40,000.
      // A picture of 800 by 600 gets the larger limit, one of exactly 400 by 300 the smaller.
      assert.ok(bytes.length < bound, `${path} is small (${bytes.length} bytes)`);
    }
    const soundPath = (await s.client.get<Data<SoundJson>>('/api/public/sound')).json.data.sound;
    const sound = await fetch(`${s.server.url}/${soundPath}`);
    assert.equal(sound.status, 200);
    assert.equal(sound.headers.get('content-type'), 'audio/wav');
    // A WAV file has the letters WAVE in bytes 8 to 11; the end index 12 is exclusive.
    assert.equal(Buffer.from(await sound.arrayBuffer()).toString('latin1', 8, 12), 'WAVE');
  });

  it('never serves outside the stored folders', async () => {
    // The last path lies inside a stored folder but names no file there, and it answers 404 as
    // well.
    for (const path of ['/uploads/../souqara.sqlite', '/uploads/%2e%2e/%2e%2e/etc/passwd', '/sounds/missing.wav']) {
      const res = await fetch(`${s.server.url}${path}`);
      assert.equal(res.status, 404, path);
    }
  });
});
