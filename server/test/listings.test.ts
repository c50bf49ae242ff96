/*
 * Follows an ad through posting, picture checks, updating and deletion over HTTP, with attention
 * to who may do what and what is charged. Tests create their own users, whose coupon gives them a
 * balance of 50, and post through one shared helper, so a balance read at the end shows whether a
 * refused request cost anything. Several answers are decoded with the app's own serializer
 * classes, which ties the server's JSON to what the app can read. Records are mostly read back
 * with a separate request instead of trusting the reply to the write.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { ItemDetails } from '../../src/serializer/ItemDetails';
import { UpdateItemData } from '../../src/serializer/update/UpdateItemData';
import {
  adCategory, adForm, balanceOf, bearer, decode, newUser, picture, png, RICH, SERVICE_TOKEN, serverForSuite, typedCall, type FilePart, firstValue, messageOf, type Data, type Written, type ItemJson, type ItemDetailJson, type AccountJson, type CategoryJson,
} from './helpers';

const s = serverForSuite();

type User = { id: number; token: string };

/**
 * Sends one valid PNG unless told otherwise, so tests about the fields are not refused for a
 * missing picture.
 */
const post = (user: User, fields: Record<string, string | number>, files: FilePart[] = [{ bytes: png() }]) =>
  s.client.postMultipart<Written<ItemDetailJson>>('/api/public/item', fields, files, bearer(user.token));

/**
 * BIG50 brings the balance to 50, the figure that the later balance checks start from.
 */
async function richUser(): Promise<User> {
  return newUser(s.client, ['BIG50']);
}

describe('posting an ad', () => {
  it('stores an ad with state "none" whatever kind and state arrive, and shows it first-hand', async () => {
    const user = await richUser();
    const cars = await adCategory(s.client, 'Cars');
    // The type and state sent here are ones the server must ignore, and the file names all claim a
    // JPEG with a digit added, as the results below show.
    const res = await post(user, adForm(user.id, cars, 2, { type: 'market', state: 'pinned', title: 'Pickup truck' }), [
      { bytes: png(), filename: 'a.jpg0' },
      { bytes: await picture('jpeg'), filename: 'b.jpg1' },
      { bytes: await picture('webp'), filename: 'c.jpg2' },
    ]);
    assert.equal(res.status, 201, res.text);
    const id = res.json.data.id;
    const details = decode(ItemDetails, (await s.client.get(`/api/public/item/${id}`)).json).data;
    assert.equal(details.type, 'ad');
    assert.equal(details.state, 'none');
    assert.equal(details.user_id, user.id);
    assert.equal(details.days, 2);
    // The extension follows the bytes, not the name: "a.jpg0" holds a PNG and is stored as .png,
    // and "c.jpg2" is stored as .webp. The order of sending is kept.
    assert.deepEqual(details.images_url!.map((p) => p!.slice(p!.lastIndexOf('.'))), ['.png', '.jpg', '.webp']);
    const home = (await s.client.get<Data<ItemJson[]>>('/api/public/item/all/ads?appear_on_home=1&page=1')).json.data;
    assert.ok(home.some((i) => i.id === id), 'a new ad shows on the first home page');
    // A user's own account lists the ad and has a notification whose title quotes that of the ad.
    const mine = (await s.client.get<Data<AccountJson>>(`/api/public/user/${user.id}`, typedCall(user.token))).json.data;
    assert.equal(mine.items[0].id, id);
    assert.match(mine.notifications[0].title, /Pickup truck/);
  });

  it('accepts a category without sub-categories with sub-category 0', async () => {
    const user = await richUser();
    const misc = await adCategory(s.client, 'Miscellaneous');
    // Here 0 means "no sub-category". It has to come back as the number 0, not as null or a
    // missing key, for the app's class to read it.
    const res = await post(user, adForm(user.id, misc, 1, { sub_category_id: 0 }));
    assert.equal(res.status, 201, res.text);
    assert.equal(decode(UpdateItemData, res.json).data.sub_category_id, 0);
  });

  it('refuses bad fields with a message, charging nothing', async () => {
    const user = await richUser();
    const cars = await adCategory(s.client, 'Cars');
    const jobs = await adCategory(s.client, 'Jobs');
    const market = (await s.client.get<Data<CategoryJson[]>>('/api/public/category/all/market/no_paginate')).json.data[0];
    // Each row spoils one thing in a form that is otherwise valid, so the status belongs to that
    // fault. Malformed or mismatched values give 422, but naming another user gives 403.
    const cases: [string, Record<string, string | number>, number][] = [
      ['market category', { category_id: market.id, sub_category_id: market.sub_categories[0].id }, 422],
      ['unknown category', { category_id: 9999 }, 422],
      ['no category', { category_id: '' }, 422],
      ['sub-category of another category', { sub_category_id: jobs.subs[0] }, 422],
      ['0 days', { days: 0 }, 422],
      ['101 days', { days: 101 }, 422],
      ['days not a number', { days: 'ten' }, 422],
      ['empty title', { title: '' }, 422],
      ['empty phone', { phone: '' }, 422],
      ['phone with letters', { phone: 'call me' }, 422],
      ['empty WhatsApp', { whats_app: '' }, 422],
      ["someone else's user_id", { user_id: RICH.id }, 403],
    ];
    for (const [what, over, status] of cases) {
      const res = await post(user, adForm(user.id, cars, 1, over));
      assert.equal(res.status, status, `${what}: ${res.text}`);
      assert.equal(typeof firstValue(res), 'string');
    }
    // One user sends all the bad forms, so a single charge by any of them would show as less than
    // 50. Balances are compared as text.
    assert.equal(await balanceOf(s.client, user), '50');
  });

  it('requires a login token', async () => {
    const cars = await adCategory(s.client, 'Cars');
    // No header, the literal text "null", and the service token sent as a bearer: none of them
    // identifies a logged-in user, so all must give 401.
    for (const headers of [{} as Record<string, string>, { authorization: 'null' }, { authorization: `Bearer ${SERVICE_TOKEN}` }]) {
      const res = await s.client.postMultipart('/api/public/item', adForm(RICH.id, cars, 1), [{ bytes: png() }], headers);
      assert.equal(res.status, 401);
    }
  });
});

describe('uploaded pictures', () => {
  it('are checked by their bytes, refused with "image"', async () => {
    const user = await richUser();
    const cars = await adCategory(s.client, 'Cars');
    const text = Buffer.from('definitely not a picture');
    // The declared name and type count for nothing. Twelve bytes of a PNG are its signature and
    // one length field, with no header chunk; the four JPEG bytes are only the start and end
    // markers; and bytes 16 to 19 of a PNG hold its width, which fill sets to zero. The oversized
    // picture begins as a valid PNG with 10 MB of zeros behind it, so size is what gets it
    // refused.
    const cases: [string, FilePart[], number][] = [
      ['no picture', [], 422],
      ['text named .jpg and declared image/jpeg', [{ bytes: text, filename: 'x.jpg', type: 'image/jpeg' }], 422],
      ['a PNG signature without a header', [{ bytes: png().subarray(0, 12) }], 422],
      ['a JPEG with no frame header', [{ bytes: Buffer.from([0xff, 0xd8, 0xff, 0xd9]) }], 422],
      ['a PNG of zero width', [{ bytes: png(1, 1).fill(0, 16, 20) }], 422],
      ['one bad picture among good ones', [{ bytes: png() }, { bytes: text }], 422],
      ['eleven pictures', Array.from({ length: 11 }, () => ({ bytes: png() })), 413],
      ['a picture over 10 MB', [{ bytes: Buffer.concat([png(), Buffer.alloc(10 * 1024 * 1024)]) }], 413],
      ['pictures under another part name only', [{ bytes: png(), name: 'photo' }], 422],
    ];
    for (const [what, files, status] of cases) {
      const res = await post(user, adForm(user.id, cars, 1), files);
      assert.equal(res.status, status, `${what}: ${res.text}`);
      // The app looks for these words in a refusal to decide what to point at, so a picture
      // problem has to say "image" and must not mention credit.
      assert.match(res.text, /image/, what);
      assert.doesNotMatch(res.text, /credit/, what);
    }
    assert.equal(await balanceOf(s.client, user), '50');
  });

  it('accept ten pictures, stored under random names whatever the client calls them', async () => {
    const user = await richUser();
    const cars = await adCategory(s.client, 'Cars');
    // Path steps, a Windows path, a hidden file, empty and blank names, a very long one and an
    // escaped one. None may affect where a picture is stored or cause a refusal.
    const names = ['../../../etc/passwd', 'a/b/c.png', 'C:\\evil.exe', '.htaccess', 'IMG_7.jpg0', '', ' ', 'x'.repeat(300), '%2e%2e', 'ok.png'];
    // Each picture gets its own width, 20 to 29, which serves as a mark to recognise it by after
    // upload.
    const pictures = names.map((filename, i) => ({ bytes: png(20 + i, 20), filename }));
    const res = await post(user, adForm(user.id, cars, 1), pictures);
    assert.equal(res.status, 201, res.text);
    const paths = res.json.data.images_url;
    assert.equal(paths.length, 10);
    for (const [i, path] of paths.entries()) {
      // The pattern leaves room only for 32 hex digits and the extension, so no part of a client's
      // file name can have survived.
      assert.match(path, /^uploads\/u\/[0-9a-f]{32}\.png$/);
      // Fetched from the server and measured with sharp, which shows that the stored path is
      // really served and still holds a readable picture.
      const served = Buffer.from(await (await fetch(`${s.server.url}/${path}`)).arrayBuffer());
      assert.equal((await sharp(served).metadata()).width, 20 + i, 'the pictures come back in the order sent');
    }
  });
});

describe('updating an ad', () => {
  // Each call creates a new user and a 5-day ad. Posting it takes 7.5 of the 50, which leaves
  // 42.5.
  async function ownAd() {
    const user = await richUser();
    const cars = await adCategory(s.client, 'Cars');
    const res = await post(user, adForm(user.id, cars, 5));
    assert.equal(res.status, 201);
    return { user, cars, id: res.json.data.id };
  }

  /** The parts the update form sends, in order: no days, no pictures. */
  const updateForm = (userId: number, cars: { id: number; subs: number[] }, over: Record<string, string | number> = {}) => ({
    title: 'Renamed ad',
    type: 'ad',
    user_id: userId,
    whats_app: '99887766',
    place: 'place',
    phone: '99887755',
    category_id: cars.id,
    sub_category_id: cars.subs[0],
    state: 'none',
    ...over,
  });

  it('changes the texts, leaving kind, state, days and pictures as they were', async () => {
    const { user, cars, id } = await ownAd();
    const before = (await s.client.get<Data<ItemDetailJson>>(`/api/public/item/${id}`)).json.data;
    // The form asks for a featured market listing; the update must succeed while leaving both
    // values out of account.
    const res = await s.client.postMultipart(`/api/public/item/${id}`, updateForm(user.id, cars, { state: 'featured', type: 'market' }), [], bearer(user.token));
    assert.equal(res.status, 200, res.text);
    const after = decode(UpdateItemData, (await s.client.get(`/api/public/item/${id}`)).json).data;
    assert.equal(after.title, 'Renamed ad');
    assert.equal(after.phone, '99887755');
    assert.equal(after.whats_app, '99887766');
    assert.equal(after.state, 'none');
    assert.equal(after.type, 'ad');
    assert.equal(after.days, 5);
    assert.deepEqual(after.images_url, before.images_url);
    // 42.5 is what was left after posting, so the update itself has taken nothing.
    assert.equal(await balanceOf(s.client, user), '42.5', 'an update costs nothing');
  });

  it('refuses to move the ad, change its days or its pictures', async () => {
    const { user, cars, id } = await ownAd();
    const jobs = await adCategory(s.client, 'Jobs');
    // Each row changes one thing that is fixed once the ad exists, except the last, where a title
    // may change but not to nothing. The days differ from the 5 that were posted.
    const cases: [string, Record<string, string | number>, FilePart[]][] = [
      ['another category', { category_id: jobs.id, sub_category_id: jobs.subs[0] }, []],
      ['another sub-category', { sub_category_id: cars.subs[1] }, []],
      ['other days', { days: 9 }, []],
      ['pictures', {}, [{ bytes: png() }]],
      ['an empty title', { title: '' }, []],
    ];
    for (const [what, over, files] of cases) {
      const res = await s.client.postMultipart(`/api/public/item/${id}`, updateForm(user.id, cars, over), files, bearer(user.token));
      assert.equal(res.status, 422, `${what}: ${res.text}`);
    }
    // All but the last of the refused forms also carried the title "Renamed ad". Finding the
    // original one shows that a refused update is dropped whole, including its acceptable fields.
    assert.equal((await s.client.get<Data<ItemDetailJson>>(`/api/public/item/${id}`)).json.data.title, 'Bicycle, hardly used');
  });

  it("refuses other users, a missing token and someone else's user_id", async () => {
    const { user, cars, id } = await ownAd();
    const other = await newUser(s.client);
    // Another user's token gives 403 even when the form names the owner, so the form cannot stand
    // in for the token. The owner's token with another user_id is refused as well, and no token at
    // all gives 401.
    const cases: [Record<string, string>, Record<string, string | number>, number][] = [
      [bearer(other.token), {}, 403],
      [bearer(other.token), { user_id: user.id }, 403],
      [bearer(user.token), { user_id: other.id }, 403],
      [{}, {}, 401],
    ];
    for (const [headers, over, status] of cases) {
      const res = await s.client.postMultipart(`/api/public/item/${id}`, updateForm(user.id, cars, over), [], headers);
      assert.equal(res.status, status, JSON.stringify(over));
    }
    // The token and the form are valid here, so the 404 is about the ad's number alone.
    assert.equal((await s.client.postMultipart('/api/public/item/999999', updateForm(user.id, cars), [], bearer(user.token))).status, 404);
  });
});

describe('deleting an ad', () => {
  it('only by its owner; it then disappears with its pictures', async () => {
    const owner = await richUser();
    const other = await newUser(s.client);
    const cars = await adCategory(s.client, 'Cars');
    const res = await post(owner, adForm(owner.id, cars, 1));
    const id = res.json.data.id;
    // The address is noted before the deletion, since afterwards the ad can no longer be asked for
    // it.
    const picture = `${s.server.url}/${res.json.data.images_url[0]}`;
    assert.equal((await s.client.delete(`/api/public/item/${id}`, { Authorization: `Bearer ${other.token}` })).status, 403);
    assert.equal((await s.client.delete(`/api/public/item/${id}`)).status, 401);
    // Read after both refused attempts and before the real one, to show that neither removed the
    // ad.
    assert.equal((await s.client.get(`/api/public/item/${id}`)).status, 200);

    const deleted = await s.client.delete(`/api/public/item/${id}`, { Authorization: `Bearer ${owner.token}` });
    assert.equal(deleted.status, 200);
    assert.equal(typeof messageOf(deleted), 'string');
    assert.equal((await s.client.get(`/api/public/item/${id}`)).status, 404);
    // The picture has its own URL and would go on being served if only the ad's record were
    // removed.
    assert.equal((await fetch(picture)).status, 404);
    const mine = (await s.client.get<Data<AccountJson>>(`/api/public/user/${owner.id}`, typedCall(owner.token))).json.data.items;
    assert.ok(!mine.some((i) => i.id === id));
    // Deleting again is not treated as a success: the owner now gets 404, as for an ad that never
    // existed.
    assert.equal((await s.client.delete(`/api/public/item/${id}`, { Authorization: `Bearer ${owner.token}` })).status, 404);
  });

  it("cannot remove a demo listing that belongs to someone else", async () => {
    const user = await newUser(s.client);
    // Listing 1 comes from the seeded data. The answer is 403 rather than 404, so the listing
    // exists and ownership is what stops the deletion.
    assert.equal((await s.client.delete('/api/public/item/1', { Authorization: `Bearer ${user.token}` })).status, 403);
  });
});
