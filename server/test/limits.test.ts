/*
 * Runs ads, updates, sign-ups and profiles against one shared server with values at and just past
 * each limit. Two tables drive most of it: each row becomes a test that sends a form, then either
 * reads the record and compares it or checks the word in the refusal. Each test makes its own
 * user, so rows do not share a balance or a phone number. Limits of ads come from the server's
 * constants, while the patterns for the messages spell the numbers out, so changing a limit means
 * changing both.
 */
import assert from 'node:assert/strict';
import { crc32 } from 'node:zlib';
import { describe, it } from 'node:test';
import { MAX_PICTURE_BYTES, MAX_PICTURES } from '../src/lib/form';
import { MAX_DAYS, MAX_PLACE, MAX_TITLE } from '../src/routes/api/items/statements';
import {
  adCategory, adForm, bearer, messageOf, newUser, png, serverForSuite, typedCall,
  type Data, type Fields, type FilePart, type ItemDetailJson, type UserJson, type Written, freshPhone,
} from './helpers';

// Every limit on both sides of its boundary: the last value taken, stored exactly as sent, and the
// first one refused, with its status and the word of its message. Lengths count characters (code
// points): an emoji is one, though it takes two UTF-16 units.

const s = serverForSuite({ seedListings: 10 });

/**
 * Takes two UTF-16 units, so 150 of them have a string length of 300; a limit measured with length
 * would refuse a title that must pass.
 */
const EMOJI = '🚗';
/**
 * Mixes zero-width and direction characters with three kinds of space. It starts with a zero-width
 * space, which trim() does not remove, so trimming and testing for an empty string would let it
 * through.
 */
const INVISIBLE = '\u200B\u200E\u200F\u2066\u2069\uFEFF \u00A0\u3000';

/** A PNG of exactly `size` bytes: a real picture with a private ancillary chunk that decoders skip. */
function pngOfSize(size: number): Buffer {
  const base = png(8, 8);
  const end = base.length - 12; // the IEND chunk
  // A chunk costs 12 bytes besides its data: length, type and checksum, 4 each. With a base of 100
  // bytes and a size of 1000, the data is 888 and the chunk 900. A size below base.length + 12
  // makes this negative and the buffer calls throw.
  const length = size - base.length - 12;
  const chunk = Buffer.alloc(12 + length);
  chunk.writeUInt32BE(length, 0);
  // The case of the letters carries meaning in PNG: a small first letter marks a chunk that
  // decoders may skip, a small second one a private type.
  chunk.write('paDd', 4, 'latin1');
  // The checksum covers the type and the data but not the length field, hence the start at 4.
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + length)), 8 + length);
  // IEND must stay the last chunk, so the padding goes in just before it.
  const out = Buffer.concat([base.subarray(0, end), chunk, base.subarray(end)]);
  assert.equal(out.length, size);
  return out;
}

/**
 * A number of pictures stands for that many small generated PNGs. The word is optional in the
 * type, but a row with a refusal status must have it.
 */
type Case = [what: string, over: Fields, pictures: number | FilePart[], status: number, word?: RegExp];

/**
 * Too few pictures is a 422, but too many or too large a one is a 413. The two padded pictures are
 * built while the module loads.
 */
const cases: Case[] = [
  [`title of ${MAX_TITLE} letters`, { title: 'a'.repeat(MAX_TITLE) }, 1, 201],
  [`title of ${MAX_TITLE + 1} letters`, { title: 'a'.repeat(MAX_TITLE + 1) }, 1, 422, /title.*150/],
  [`title of ${MAX_TITLE} emoji`, { title: EMOJI.repeat(MAX_TITLE) }, 1, 201],
  [`title of ${MAX_TITLE + 1} emoji`, { title: EMOJI.repeat(MAX_TITLE + 1) }, 1, 422, /title.*150/],
  ['title of invisible characters only', { title: INVISIBLE }, 1, 422, /title.*visible/],
  ['title of one letter among invisible ones', { title: `\u200Bب\u200F` }, 1, 201],
  [`place of ${MAX_PLACE} letters`, { place: 'ب'.repeat(MAX_PLACE) }, 1, 201],
  [`place of ${MAX_PLACE + 1} letters`, { place: 'ب'.repeat(MAX_PLACE + 1) }, 1, 422, /place.*100/],
  [`place of ${MAX_PLACE} emoji`, { place: EMOJI.repeat(MAX_PLACE) }, 1, 201],
  ['days 1', { days: 1 }, 1, 201],
  [`days ${MAX_DAYS}`, { days: MAX_DAYS }, 1, 201],
  ['days 0', { days: 0 }, 1, 422, /days/],
  [`days ${MAX_DAYS + 1}`, { days: MAX_DAYS + 1 }, 1, 422, /days/],
  ['no picture', {}, 0, 422, /image/],
  [`${MAX_PICTURES} pictures`, {}, MAX_PICTURES, 201],
  [`${MAX_PICTURES + 1} pictures`, {}, MAX_PICTURES + 1, 413, /image/],
  ['a picture of exactly 10 MB', {}, [{ bytes: pngOfSize(MAX_PICTURE_BYTES) }], 201],
  ['a picture of 10 MB and one byte', {}, [{ bytes: pngOfSize(MAX_PICTURE_BYTES + 1) }], 413, /image/],
];

describe('limits of a new ad, each side of each boundary', () => {
  for (const [what, over, pictures, status, word] of cases) {
    it(`${what}: ${status}`, async () => {
      // A new account with two coupons redeemed, so that rows expecting 201 have the credit to pay
      // for their days.
      const user = await newUser(s.client, ['BIG50', 'SOUQ10']);
      const misc = await adCategory(s.client, 'Miscellaneous');
      const files = typeof pictures === 'number' ? Array.from({ length: pictures }, () => ({ bytes: png() })) : pictures;
      const form = adForm(user.id, misc, 1, over);
      const res = await s.client.postMultipart<Written<ItemDetailJson>>('/api/public/item', form, files, bearer(user.token));
      assert.equal(res.status, status, res.text.slice(0, 200));
      if (status === 201) {
        const stored = (await s.client.get<Data<ItemDetailJson>>(`/api/public/item/${res.json.data.id}`)).json.data;
        // Surrounding white space is the only change allowed. The letter between U+200B and U+200F
        // must keep both, since trim() leaves them alone.
        assert.equal(stored.title, String(form.title).trim());
        assert.equal(stored.place, String(form.place).trim());
        assert.equal(stored.days, Number(form.days));
        assert.equal(stored.images_url.length, files.length);
      } else {
        assert.match(messageOf(res) ?? '', word!);
      }
    });
  }

  it('an update takes the same limits', async () => {
    const user = await newUser(s.client, ['SOUQ10']);
    const misc = await adCategory(s.client, 'Miscellaneous');
    const posted = await s.client.postMultipart<Written<ItemDetailJson>>('/api/public/item', adForm(user.id, misc, 1), [{ bytes: png() }], bearer(user.token));
    // Sends only the field under test; a 200 for the first call shows that the other fields may be
    // left out.
    const update = (fields: Fields) => s.client.postMultipart(`/api/public/item/${posted.json.data.id}`, fields, [], bearer(user.token));
    assert.equal((await update({ title: EMOJI.repeat(MAX_TITLE) })).status, 200);
    assert.equal((await update({ title: EMOJI.repeat(MAX_TITLE + 1) })).status, 422);
    assert.equal((await update({ title: INVISIBLE })).status, 422);
    assert.equal((await update({ place: EMOJI.repeat(MAX_PLACE + 1) })).status, 422);
    const stored = (await s.client.get<Data<ItemDetailJson>>(`/api/public/item/${posted.json.data.id}`)).json.data;
    // The three refused updates came after the accepted one, so finding its title here proves they
    // wrote nothing.
    assert.equal(stored.title, EMOJI.repeat(MAX_TITLE));
  });
});

describe('limits of names', () => {
  const signUp = (name: string) => {
    // A phone can belong to one account only, so a repeated number would bring a 409 and hide the
    // result for the name.
    const phone = freshPhone();
    return s.client.postForm<Data<UserJson>>('/api/auth/signup', { name, email: '', phone, password: 'long-enough-1', password_confirmation: 'long-enough-1' });
  };
  const table: [string, string, number][] = [
    ['100 letters', 'م'.repeat(100), 201],
    ['101 letters', 'م'.repeat(101), 422],
    ['100 emoji', EMOJI.repeat(100), 201],
    ['101 emoji', EMOJI.repeat(101), 422],
    ['invisible characters only', INVISIBLE, 422],
    ['zero-width joiners and direction marks', '\u200D\u200C\u202B\u202C\u061C', 422],
  ];
  for (const [what, name, status] of table) {
    it(`sign-up with a name of ${what}: ${status}`, async () => {
      const res = await signUp(name);
      assert.equal(res.status, status, res.text.slice(0, 200));
      if (status === 201) assert.equal(res.json.data.name, name);
      else assert.match(messageOf(res) ?? '', /name/);
    });
  }

  // Every other part of the form is acceptable, so the refusal can only be about the name. The
  // account is then read again to show that the name given by newUser has stayed.
  it('the profile refuses an invisible name and keeps the one it had', async () => {
    const user = await newUser(s.client);
    const res = await s.client.postMultipart(`/api/public/user/${user.id}`, { name: INVISIBLE, email: '', phone: user.phone, password: '', password_confirmation: '' }, [], bearer(user.token));
    assert.equal(res.status, 422);
    assert.match(messageOf(res) ?? '', /name/);
    const account = (await s.client.get<Data<UserJson>>(`/api/public/user/${user.id}`, typedCall(user.token))).json.data;
    assert.equal(account.name, 'Test User');
  });
});
