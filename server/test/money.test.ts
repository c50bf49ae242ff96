/*
 * Follows credit through the server: coupons put it on a user's balance, and posting a listing
 * takes it off. The requests go over HTTP to one server shared by all the tests, and the balance
 * is read back afterwards to see what was really booked. Most tests make a new user, so their sums
 * start from zero and do not depend on each other. Amounts are compared as strings such as "15.5",
 * so a rounding error would show.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import {
  adCategory, adForm, balanceOf, bearer, newUser, OPERATOR, png, POOR, serverForSuite, typedCall, firstValue, type Data, type AccountJson, type CouponJson,
} from './helpers';

// on disk, so that the test can see which pictures were stored
const dataDir = mkdtempSync(join(tmpdir(), 'souqara-money-'));
after(() => rmSync(dataDir, { recursive: true, force: true }));
const s = serverForSuite({ dataDir });

/**
 * Sends the user's own id unless another is given; a different one makes the form disagree with
 * the token, which the refusal test relies on.
 */
const redeem = (user: { id: number; token: string }, code: string, userId: number = user.id) =>
  s.client.postMultipart('/api/public/coupon/input_user_code', { code, user_id: userId }, [], bearer(user.token));

const post = (user: { id: number; token: string }, fields: Record<string, string | number>, pictures = [png()]) =>
  s.client.postMultipart('/api/public/item', fields, pictures.map((bytes) => ({ bytes })), bearer(user.token));

/**
 * A folder that cannot be read, for instance because no picture has been stored yet, counts as
 * empty, so that a before and after comparison works from the start.
 */
const storedUploads = () => {
  try {
    return readdirSync(join(dataDir, 'uploads', 'u'));
  } catch {
    return [];
  }
};

describe('coupons', () => {
  it('add their value once per user, exactly', async () => {
    const user = await newUser(s.client);
    // Each row gives the code, the expected status and the balance after it. The rows run in order
    // on one user, so the balance adds up: 5, then 5 + 10 = 15, then 15 + 0.5 = 15.5. Refused
    // codes leave it as it was, and " welcome5 " counts as the code already used, despite its
    // spaces and lower case.
    const steps: [string, number, string][] = [
      ['WELCOME5', 200, '5'],
      ['WELCOME5', 409, '5'],
      [' welcome5 ', 409, '5'],
      ['SOUQ10', 200, '15'],
      ['HALF-KWD', 200, '15.5'],
      ['EXPIRED1', 404, '15.5'],
      ['NO-SUCH-CODE', 404, '15.5'],
      ['', 422, '15.5'],
    ];
    for (const [code, status, balance] of steps) {
      const res = await redeem(user, code);
      assert.equal(res.status, status, `${code}: ${res.text}`);
      assert.equal(typeof firstValue(res), 'string');
      if (status === 200) assert.equal((res.json as CouponJson).balance, balance);
      // Read back after refusals too, since the answer to a refused code is not checked for a
      // balance.
      assert.equal(await balanceOf(s.client, user), balance, code);
    }
    // a disabled code answers exactly as one that never existed
    const [disabled, unknown] = [await redeem(user, 'EXPIRED1'), await redeem(user, 'NO-SUCH-CODE')];
    assert.deepEqual([disabled.status, disabled.text], [unknown.status, unknown.text]);
  });

  it('credit a coupon once when one user redeems it many times at once', async () => {
    const user = await newUser(s.client);
    // All twelve requests start before any answer is awaited. Checking for an earlier use and
    // booking the credit must act as one step, or several could pass the check and the balance
    // would exceed 50.
    const answers = await Promise.all(Array.from({ length: 12 }, () => redeem(user, 'BIG50')));
    assert.equal(answers.filter((a) => a.status === 200).length, 1);
    assert.equal(answers.filter((a) => a.status === 409).length, 11);
    assert.equal(await balanceOf(s.client, user), '50');
  });

  it('can be used by each user once', async () => {
    const [a, b] = [await newUser(s.client), await newUser(s.client)];
    assert.equal((await redeem(a, 'SOUQ10')).status, 200);
    assert.equal((await redeem(b, 'SOUQ10')).status, 200);
    assert.equal(await balanceOf(s.client, b), '10');
  });

  it("refuse a user_id that is not the token's, and a missing token", async () => {
    const [a, b] = [await newUser(s.client), await newUser(s.client)];
    assert.equal((await redeem(a, 'WELCOME5', b.id)).status, 403);
    // The header holds the bare text "null" and no bearer token, which has to count as not logged
    // in.
    const anonymous = await s.client.postMultipart('/api/public/coupon/input_user_code', { code: 'WELCOME5', user_id: b.id }, [], { authorization: 'null' });
    assert.equal(anonymous.status, 401);
    // Neither the owner of the token nor the user named in the form may have gained anything from
    // the refused requests.
    assert.equal(await balanceOf(s.client, a), '0');
    assert.equal(await balanceOf(s.client, b), '0');
  });

  it('leave a notification', async () => {
    const user = await newUser(s.client);
    // Counted first, so the test holds whatever notifications a new user starts with.
    const before = (await s.client.get<Data<AccountJson>>(`/api/public/user/${user.id}`, typedCall(user.token))).json.data.notifications.length;
    await redeem(user, 'WELCOME5');
    const after = (await s.client.get<Data<AccountJson>>(`/api/public/user/${user.id}`, typedCall(user.token))).json.data.notifications;
    assert.equal(after.length, before + 1);
    // The newest notification comes first, so the one about the coupon is at index 0.
    assert.match(after[0].title, /5 KWD/);
  });
});

describe('posting costs', () => {
  it("take the category's price per day times the days, exactly", async () => {
    // The last column is the coupons' sum less the cost: 5 - 4.5 = 0.5, 5 - 2.25 = 2.75, 5.5 -
    // 1.75 = 3.75 and 50 - 50 = 0. The last row shows that a balance equal to the cost is enough.
    const cases: [string, number, string[], string][] = [
      ['Cars', 3, ['WELCOME5'], '0.5'], // 1.5 × 3
      ['Services', 3, ['WELCOME5'], '2.75'], // 0.75 × 3
      ['Miscellaneous', 7, ['HALF-KWD', 'WELCOME5'], '3.75'], // 0.25 × 7
      ['Jobs', 100, ['BIG50'], '0'], // 0.5 × 100, the whole balance
    ];
    for (const [name, days, coupons, left] of cases) {
      const user = await newUser(s.client, coupons);
      const category = await adCategory(s.client, name);
      const res = await post(user, adForm(user.id, category, days));
      assert.equal(res.status, 201, `${name}: ${res.text}`);
      assert.equal(await balanceOf(s.client, user), left, name);
    }
  });

  it('refuse a short balance with "credit", storing nothing', async () => {
    const poor = { id: POOR.id, token: await s.client.login(POOR) };
    const account = async () => (await s.client.get<Data<AccountJson>>(`/api/public/user/${poor.id}`, typedCall(poor.token))).json.data;
    const before = await account();
    const uploads = storedUploads();
    // The costs are 0.25 × 1 = 0.25 and 1.5 × 30 = 45, so both a small and a large shortfall are
    // tried.
    for (const [name, days] of [['Miscellaneous', 1], ['Cars', 30]] as const) {
      // Two pictures go along, so the comparison of stored files below would notice any kept from
      // a refused post.
      const res = await post(poor, adForm(poor.id, await adCategory(s.client, name), days), [png(), png()]);
      assert.equal(res.status, 402);
      assert.match(res.text, /credit/);
      assert.doesNotMatch(res.text, /image/, 'the app would show the picture message instead');
    }
    const afterwards = await account();
    assert.equal(afterwards.balance, before.balance);
    assert.equal(afterwards.items.length, before.items.length);
    assert.equal(afterwards.notifications.length, before.notifications.length);
    assert.deepEqual(storedUploads(), uploads);
  });

  it('let only one of two simultaneous posts through when the balance covers one', async () => {
    // The coupon gives 0.5 and each post costs 0.25 × 2 = 0.5, so the balance pays for exactly one
    // of them.
    const user = await newUser(s.client, ['HALF-KWD']);
    const misc = await adCategory(s.client, 'Miscellaneous');
    const answers = await Promise.all([post(user, adForm(user.id, misc, 2)), post(user, adForm(user.id, misc, 2))]);
    // Sorted, because either of the two requests may win.
    assert.deepEqual(answers.map((a) => a.status).sort(), [201, 402]);
    assert.equal(await balanceOf(s.client, user), '0');
    const items = (await s.client.get<Data<AccountJson>>(`/api/public/user/${user.id}`, typedCall(user.token))).json.data.items;
    assert.equal(items.length, 1);
  });

  it('do not apply to the operator', async () => {
    const operator = { id: OPERATOR.id, token: await s.client.login(OPERATOR) };
    const res = await post(operator, adForm(operator.id, await adCategory(s.client, 'Real estate'), 100));
    assert.equal(res.status, 201, res.text);
    // A hundred days in a priced category would need credit from anyone else; here the balance is
    // 0 and stays there.
    assert.equal(await balanceOf(s.client, operator), '0');
  });
});
