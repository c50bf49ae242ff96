/*
 * Checks that phone numbers typed in many ways are brought to one local form at sign-up, in ads
 * and at login, and that a refused number leaves users, items and balance as they were. One server
 * serves the whole suite, and a shared table of cases, each with the typed text, the verdict and
 * the local form, drives the sign-up and ad tests. Since the tests add to the same database,
 * counts are taken before and after a request and not compared with fixed numbers. Two tests write
 * an older number straight into the database and then send it back through the routes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PHONE_CASES } from '../../src/locale/phoneCases';
import {
  adCategory, adForm, balanceOf, bearer, messageOf, newUser, png, RICH, serverForSuite,
  type Data, type ItemDetailJson, type UserJson, type Written, freshPhone,
} from './helpers';

const s = serverForSuite();

/**
 * Money is compared in whole thousandths, because decimal fractions are not exact in binary: 1.005
 * * 1000 gives 1004.9999999999999, which rounds to 1005.
 */
const fils = (kwd: string) => Math.round(Number(kwd) * 1000);
/**
 * Counts the whole table, whoever owns the rows, so a comparison holds only while no other test
 * writes at the same time. Number is applied because the type of a count depends on the database
 * driver.
 */
const count = async (table: 'users' | 'items') =>
  Number((await s.server.store.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
/** The first of the words the sign-up screen searches a refusal for, in its order. */
const wordFound = (text: string) => ['pass', 'name', 'phone'].find((w) => text.includes(w));
const picture = () => ({ bytes: png(), filename: 'a.png', type: 'image/png' });

describe('phone numbers as people type them', () => {
  it('sign-up stores an accepted number in its local form, which then logs in as typed; any other is refused naming the phone', async () => {
    for (const c of PHONE_CASES) {
      const users = await count('users');
      const password = 'long-enough-1';
      const res = await s.client.postForm<Data<UserJson>>('/api/auth/signup', {
        name: 'Phone Case', email: '', password, phone: c.typed, password_confirmation: password,
      });
      if (c.accepted) {
        assert.equal(res.status, 201, `${c.what}: ${res.text}`);
        assert.equal(res.json.data.phone, c.local, c.what);
        // Both spellings must lead to the same account, so login has to bring a number to the
        // local form just as sign-up does.
        for (const written of [c.typed, c.local]) {
          const login = await s.client.postForm<{ data: UserJson }>('/api/auth/login', { email: written, password });
          assert.equal(login.status, 200, `${c.what}: login as ${written}`);
          assert.equal(login.json.data.id, res.json.data.id, c.what);
        }
      } else {
        assert.equal(res.status, 422, `${c.what}: ${res.text}`);
        assert.match(messageOf(res) ?? '', /phone/, c.what);
        // The search covers the whole response text and tries pass and name first. A refusal with
        // "name" anywhere in it would be put down to the wrong field, even if it also spoke of the
        // phone.
        assert.equal(wordFound(res.text), 'phone', c.what);
        assert.equal(await count('users'), users, `${c.what}: nothing stored`);
      }
    }
  });

  it('answers a refused number in Arabic when asked, still naming the phone for the app to find', async () => {
    const password = 'long-enough-1';
    const res = await s.client.postForm(
      '/api/auth/signup',
      { name: 'Phone Case', email: '', password, phone: '12345678', password_confirmation: password },
      { 'Accept-Language': 'ar' },
    );
    assert.equal(res.status, 422);
    // The message itself must hold the Arabic words for phone number, while the check after it
    // still needs the Latin word phone somewhere in the response.
    assert.match(messageOf(res) ?? '', /رقم الهاتف/);
    assert.equal(wordFound(res.text), 'phone');
  });

  it('a new ad stores accepted phone and WhatsApp numbers in local form; a refused one moves no money and stores nothing', async () => {
    const jobs = await adCategory(s.client, 'Jobs');
    const user = await newUser(s.client, ['SOUQ10']);
    // The fields in over replace those of a form that is accepted without them, so the number
    // under test is the reason for a refusal.
    const post = (over: Record<string, string>) =>
      s.client.postMultipart<Written<ItemDetailJson>>('/api/public/item', adForm(user.id, jobs, 1, over), [picture()], bearer(user.token));
    for (const c of PHONE_CASES) {
      // Read again for each case, since every accepted ad lowers the balance of this one user.
      const balance = fils(await balanceOf(s.client, user));
      const items = await count('items');
      if (c.accepted) {
        const res = await post({ phone: c.typed, whats_app: c.typed });
        assert.equal(res.status, 201, `${c.what}: ${res.text}`);
        assert.equal(res.json.data.phone, c.local, c.what);
        assert.equal(res.json.data.whats_app, c.local, c.what);
        // With a balance of 10.000 and a price of 2.500, for example, 10000 - 2500 = 7500 must be
        // left.
        assert.equal(fils(await balanceOf(s.client, user)), balance - fils(jobs.price), `${c.what}: charged once`);
        continue;
      }
      // Each field gets the bad number alone, with the other left as the form has it, so the
      // message has to name the right one. The patterns are tied to the start of the message.
      for (const [field, label] of [['phone', /^The phone number /], ['whats_app', /^The WhatsApp number /]] as const) {
        const res = await post({ [field]: c.typed });
        assert.equal(res.status, 422, `${c.what} as ${field}: ${res.text}`);
        assert.match(messageOf(res) ?? '', label, `${c.what} as ${field}`);
      }
      assert.equal(fils(await balanceOf(s.client, user)), balance, `${c.what}: nothing charged`);
      assert.equal(await count('items'), items, `${c.what}: nothing stored`);
    }
  });

  it('an update takes a new number in local form, refuses a wrong one, and keeps an older stored one sent back', async () => {
    const jobs = await adCategory(s.client, 'Jobs');
    const user = await newUser(s.client, ['SOUQ10']);
    const created = await s.client.postMultipart<Written<ItemDetailJson>>('/api/public/item', adForm(user.id, jobs, 1), [picture()], bearer(user.token));
    assert.equal(created.status, 201, created.text);
    const id = created.json.data.id;
    const update = (fields: Record<string, string>) =>
      s.client.postMultipart<Written<ItemDetailJson>>(`/api/public/item/${id}`, fields, [], bearer(user.token));

    const changed = await update({ phone: '+965 6612 3456', whats_app: '٩٩٠٠ ١١٢٢' });
    assert.equal(changed.status, 200, changed.text);
    // The first number lost its +965 and its spaces; in the second the Arabic-Indic digits became
    // 0 to 9.
    assert.deepEqual([changed.json.data.phone, changed.json.data.whats_app], ['66123456', '99001122']);
    const refused = await update({ title: 'Not taken', phone: '12345678' });
    assert.equal(refused.status, 422, refused.text);
    assert.match(messageOf(refused) ?? '', /phone/);

    // a number stored before today's rule, as older listings hold them
    await s.server.store.db.updateTable('items').set({ phone: '+965 7123 4567', whats_app: '1' }).where('id', '=', id).execute();
    // Sends back exactly the stored text with a new title. The title must change while both
    // numbers stay letter for letter, prefix and spaces included, so an unchanged number is
    // neither refused nor rewritten.
    const kept = await update({ title: 'Renamed', phone: '+965 7123 4567', whats_app: '1' });
    assert.equal(kept.status, 200, kept.text);
    assert.deepEqual([kept.json.data.title, kept.json.data.phone, kept.json.data.whats_app], ['Renamed', '+965 7123 4567', '1']);
  });

  it('a profile update takes the stored phone back, also one older than the rule, and refuses another', async () => {
    const user = await newUser(s.client);
    // The password fields go empty, and the update must succeed all the same when the phone is the
    // stored one.
    const profile = (phone: string) =>
      s.client.postMultipart<Written<UserJson>>(
        `/api/public/user/${user.id}`,
        { name: 'Test User', email: '', phone, password: '', password_confirmation: '' },
        [],
        bearer(user.token),
      );
    assert.equal((await profile(user.phone)).status, 200);
    const other = await profile(freshPhone());
    assert.equal(other.status, 422, other.text);
    assert.match(messageOf(other) ?? '', /phone/);

    // Nine digits, one more than a local number such as 66123456. It is accepted afterwards
    // because it equals what is stored.
    await s.server.store.db.updateTable('users').set({ phone: '712345678' }).where('id', '=', user.id).execute();
    const old = await profile('712345678');
    assert.equal(old.status, 200, old.text);
    assert.equal(old.json.data.phone, '712345678');
  });

  it('login finds the account from a number typed in Arabic-Indic or Persian digits', async () => {
    // All three read 55500001 once prefix and spaces are gone. Arabic-Indic and Persian digits are
    // separate Unicode ranges, even where they look alike, so each needs its own conversion.
    for (const written of ['٥٥٥٠٠٠٠١', '+٩٦٥ ٥٥٥٠ ٠٠٠١', '۵۵۵۰۰۰۰۱']) {
      const res = await s.client.postForm<{ data: UserJson }>('/api/auth/login', { email: written, password: RICH.password });
      assert.equal(res.status, 200, written);
      assert.equal(res.json.data.id, RICH.id);
    }
  });
});
