/*
 * Runs sign-up, login, logout, the account record and the profile update over HTTP against a
 * running server and checks statuses, messages and decoded answers. One server is shared through
 * s, so tests that change an account first register their own with a phone from freshPhone, while
 * the demo users RICH and POOR serve for logins and reads. A login yields a token, which later
 * requests carry in a header; what became of an update or a refusal is then seen by logging in or
 * reading the record again. The expiry test starts a server of its own because it has to move the
 * clock.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { LoginResponse } from '../../src/serializer/LoginResponse';
import { UserDataResponse } from '../../src/serializer/UserDataResponse';
import { User } from '../../src/serializer/User';
import { bearer, Client, decode, OPERATOR, POOR, RICH, serverForSuite, typedCall, firstValue, messageOf, type Data, type Written, type UserJson, type AccountJson, startServer } from './helpers';

const s = serverForSuite();

/**
 * Post-increment hands out the value before adding, so the first number is 66000000 and no two
 * calls in this run of the module share one. They stay eight digits long, which matters because a
 * seven-digit phone is refused below.
 */
let phoneCounter = 66000000;
const freshPhone = () => String(phoneCounter++);

/**
 * Sends a valid form unless fields says otherwise: the spread comes last, so a given key replaces
 * the default. The confirmation follows the password actually sent, so signUp({ password: 'short'
 * }) fails for its length and not for a mismatch. An empty password is kept as it is, since ??
 * replaces just null and undefined.
 */
function signUp(fields: Record<string, string>) {
  const password = fields.password ?? 'long-enough-1';
  return s.client.postForm<Data<UserJson>>('/api/auth/signup', {
    name: 'New User',
    email: '',
    password,
    phone: freshPhone(),
    password_confirmation: password,
    ...fields,
  });
}

/** The first word of the app's search order ("pass", "name", "phone") found in the raw answer. */
const wordFound = (text: string) => ['pass', 'name', 'phone'].find((w) => text.includes(w));

describe('sign-up', () => {
  it('creates an account that can log in, with an optional e-mail', async () => {
    const phone = freshPhone();
    const res = await signUp({ phone, email: '', name: 'Mona' });
    assert.equal(res.status, 201);
    const user = decode(User, res.json.data);
    // Strict equality with a string: the balance has to be the text '0' after decoding, not the
    // number 0.
    assert.equal(user.balance, '0');
    assert.equal(user.type, 'client');
    // The login form carries the phone in its email field, which is why an account without an
    // e-mail can still log in.
    const login = await s.client.postForm('/api/auth/login', { email: phone, password: 'long-enough-1' });
    assert.equal(login.status, 200);
  });

  it('refuses with the word the app looks for, and stores nothing', async () => {
    // Registered before the cases run, because the two 409 cases need a number that already has an
    // account.
    const taken = freshPhone();
    assert.equal((await signUp({ phone: taken })).status, 201);
    // Name of the case, fields that differ from a valid form, word expected in the answer, status.
    // Malformed input answers 422 and a phone in use 409. The last case writes the same number as
    // +965, a space and the digits, so numbers have to be brought to one form before they are
    // compared.
    const cases: [string, Record<string, string>, string, number][] = [
      ['short password', { password: 'short' }, 'pass', 422],
      ['confirmation differs', { password: 'long-enough-1', password_confirmation: 'long-enough-2' }, 'pass', 422],
      ['empty name', { name: '' }, 'name', 422],
      ['blank name', { name: '   ' }, 'name', 422],
      ['phone of 7 digits', { phone: '5550000' }, 'phone', 422],
      ['phone with letters', { phone: '5550000a' }, 'phone', 422],
      ['phone taken', { phone: taken }, 'phone', 409],
      ['phone taken, written with +965', { phone: `+965 ${taken}` }, 'phone', 409],
    ];
    for (const [what, fields, word, status] of cases) {
      // Cases without a phone get a fresh one from signUp, so a number in use can't be the cause
      // of their refusal.
      const res = await signUp(fields);
      assert.equal(res.status, status, what);
      // wordFound goes by the order of its list, not by position in the text. An answer about the
      // name that also contains "pass" anywhere, even in a JSON key, yields 'pass' and fails here.
      assert.equal(wordFound(res.text), word, `${what}: ${res.text}`);
      assert.equal(typeof firstValue(res), 'string', what);
    }
    const badEmail = await signUp({ email: 'not-an-address' });
    assert.equal(badEmail.status, 422);
    // None of the three words may occur in the raw answer, or the app would take an e-mail refusal
    // for one about the password, name or phone.
    assert.equal(wordFound(badEmail.text), undefined, 'shown verbatim by the app');
  });

  it('lets only one of two simultaneous sign-ups with one phone through', async () => {
    const phone = freshPhone();
    // The array just sets how many requests go out; its numbers are unused. The phone is fixed
    // beforehand and the requests start without waiting for one another, so they compete for the
    // same number.
    const answers = await Promise.all([1, 2, 3].map(() => signUp({ phone })));
    // Sorting makes the check independent of which request wins: one 201 and two 409, in whatever
    // order they came.
    assert.deepEqual(answers.map((a) => a.status).sort(), [201, 409, 409]);
  });
});

describe('login and logout', () => {
  it('answers a LoginResponse for the phone sent in "email", however it is written', async () => {
    // The same number plain, with the country prefix, and with a space after the fourth digit, as
    // 12345678 would become "1234 5678". The three spellings have to reach the same account.
    for (const written of [RICH.phone, `+965${RICH.phone}`, `${RICH.phone.slice(0, 4)} ${RICH.phone.slice(4)}`]) {
      const res = await s.client.postForm('/api/auth/login', { email: written, password: RICH.password });
      assert.equal(res.status, 200, written);
      const login = decode(LoginResponse, res.json);
      assert.equal(login.data.id, RICH.id);
      assert.equal(login.token_type, 'Bearer');
      // The token is 32 bytes in base64url, which makes 43 characters without padding (256 bits at
      // 6 bits a character, rounded up).
      assert.ok(Buffer.from(login.accessToken!, 'base64url').length === 32);
      // An unreadable date fails here too, because Date.parse then gives NaN and a comparison with
      // NaN is false.
      assert.ok(Date.parse(login.expires_at!) > Date.now());
    }
  });

  it('refuses wrong or missing credentials without telling which', async () => {
    // The first three are complete but wrong and answer 401; an empty or missing field answers 422
    // instead.
    const cases: [Record<string, string>, number][] = [
      [{ email: RICH.phone, password: 'wrong-password' }, 401],
      [{ email: '99999999', password: RICH.password }, 401],
      [{ email: RICH.phone, password: POOR.password }, 401],
      [{ email: '', password: RICH.password }, 422],
      [{ email: RICH.phone }, 422],
    ];
    // Collects the texts of the 401 answers. If a wrong password and a wrong phone were worded
    // differently, the set would hold two entries and the answer would give away which of them was
    // wrong.
    const messages = new Set<string>();
    for (const [fields, status] of cases) {
      const res = await s.client.postForm('/api/auth/login', fields);
      assert.equal(res.status, status, JSON.stringify(fields));
      if (status === 401) messages.add(messageOf(res) ?? '');
    }
    assert.equal(messages.size, 1);
  });

  it('logout revokes the token it carries and no other', async () => {
    // Two logins of one user make two separate sessions. The first is logged out and the second
    // shows that the rest of the account's tokens are untouched.
    const a = await s.client.login(POOR);
    const b = await s.client.login(POOR);
    const path = `/api/public/user/${POOR.id}`;
    assert.equal((await s.client.postForm('/api/auth/logout', {}, bearer(a))).status, 200);
    assert.equal((await s.client.get(path, typedCall(a))).status, 401);
    assert.equal((await s.client.get(path, typedCall(b))).status, 200);
    // A revoked token can't log out a second time, and a logout without a token is refused in the
    // same way.
    assert.equal((await s.client.postForm('/api/auth/logout', {}, bearer(a))).status, 401);
    assert.equal((await s.client.request('POST', '/api/auth/logout')).status, 401);
  });
});

describe('the account record', () => {
  it('is the own user with listings and notifications, decoded as UserDataResponse', async () => {
    const token = await s.client.login(RICH);
    const res = await s.client.get(`/api/public/user/${RICH.id}`, typedCall(token));
    assert.equal(res.status, 200);
    const user = decode(UserDataResponse, res.json).data;
    assert.equal(user.id, RICH.id);
    assert.equal(user.balance, RICH.balance);
    // The length is checked first because every() is true for an empty list, which would let a
    // record without listings pass.
    assert.ok(user.items!.length > 0 && user.items!.every((i) => i?.user_id === RICH.id));
    assert.ok(user.notifications.length >= 3);
  });

  it('accepts the login token in any of the three headers and refuses others', async () => {
    const token = await s.client.login(RICH);
    const path = `/api/public/user/${RICH.id}`;
    // The service token identifies the app and not a user, so it gets 401 on its own. The made-up
    // token has the 43 characters of a real one, so its length alone doesn't give it away. The
    // word null stands for a header built from a token that isn't there.
    const cases: [string, Record<string, string>, number][] = [
      ['Token with the service token beside', typedCall(token), 200],
      ['authorization', { authorization: `Bearer ${token}` }, 200],
      ['Authorization', { Authorization: `Bearer ${token}` }, 200],
      ['Token alone', { Token: `Bearer ${token}` }, 200],
      ['no token', {}, 401],
      ['only the service token', typedCall(), 401],
      ['the text null', { authorization: 'null' }, 401],
      ['Bearer null', { Token: 'Bearer null' }, 401],
      ['a made-up token', { Token: `Bearer ${'x'.repeat(43)}` }, 401],
    ];
    for (const [what, headers, status] of cases) {
      assert.equal((await s.client.get(path, headers)).status, status, what);
    }
  });

  it("refuses another user's record with 403, the operator's too", async () => {
    const token = await s.client.login(POOR);
    for (const id of [RICH.id, OPERATOR.id]) {
      const res = await s.client.get(`/api/public/user/${id}`, typedCall(token));
      assert.equal(res.status, 403);
      assert.doesNotMatch(res.text, /55500/);
    }
  });

  it('stops accepting a token once it has expired', async () => {
    // The server reads this variable through the closure, so adding to it moves the server's clock
    // without waiting. With a lifetime of 60 seconds the token still works at 59 seconds and is
    // refused at 61.
    let now = Date.now();
    const server = await startServer({ tokenTtlSeconds: 60, now: () => now });
    try {
      const client = new Client(server.url);
      const token = await client.login(RICH);
      const path = `/api/public/user/${RICH.id}`;
      now += 59_000;
      assert.equal((await client.get(path, typedCall(token))).status, 200);
      now += 2_000;
      assert.equal((await client.get(path, typedCall(token))).status, 401);
    } finally {
      // Runs after a failed assertion too; otherwise the extra server would stay open.
      await server.close();
    }
  });
});

describe('profile update', () => {
  // Registers a user for one test and logs in, so that changed names and passwords don't reach
  // other tests. The account starts as 'New User' with an old e-mail and the default password of
  // signUp, values the tests later compare against.
  async function newAccount() {
    const phone = freshPhone();
    const res = await signUp({ phone, email: 'old@example.com' });
    const id = res.json.data.id;
    const token = await s.client.login({ phone, password: 'long-enough-1' });
    return { id, phone, token };
  }

  /** The fields in the order the profile form sends them. */
  const profileForm = (phone: string, over: Record<string, string> = {}) => ({
    name: 'Renamed',
    email: 'new@example.com',
    phone,
    password: '',
    password_confirmation: '',
    language: 'ar',
    type: 'client',
    toggle_music: 'on',
    ...over,
  });

  it('keeps the password when both password fields are empty', async () => {
    const a = await newAccount();
    const res = await s.client.postMultipart<Written<UserJson>>(`/api/public/user/${a.id}`, profileForm(a.phone), [], bearer(a.token));
    assert.equal(res.status, 200, res.text);
    assert.equal(decode(User, res.json.data).name, 'Renamed');
    // The old password still logging in shows that the empty fields meant "no change" and not "set
    // an empty password".
    assert.equal((await s.client.postForm('/api/auth/login', { email: a.phone, password: 'long-enough-1' })).status, 200);
  });

  it('changes the password with the current one, keeps this session and logs out the others; then only the new one logs in', async () => {
    const a = await newAccount();
    // A second session, opened before the change, so there is one to be logged out by it.
    const other = await s.client.login({ phone: a.phone, password: 'long-enough-1' });
    const form = profileForm(a.phone, { password: 'brand-new-pass', password_confirmation: 'brand-new-pass', current_password: 'long-enough-1' });
    assert.equal((await s.client.postMultipart(`/api/public/user/${a.id}`, form, [], bearer(a.token))).status, 200);
    assert.equal((await s.client.get(`/api/public/user/${a.id}`, typedCall(a.token))).status, 200, 'this session stays');
    assert.equal((await s.client.get(`/api/public/user/${a.id}`, typedCall(other))).status, 401, 'the other one is logged out');
    assert.equal((await s.client.postForm('/api/auth/login', { email: a.phone, password: 'long-enough-1' })).status, 401);
    assert.equal((await s.client.postForm('/api/auth/login', { email: a.phone, password: 'brand-new-pass' })).status, 200);
  });

  it('refuses a password change without the right current password with 403, changing nothing', async () => {
    const a = await newAccount();
    // This session is opened before the refused attempts and used after them, so it also shows
    // that a refused change logs nobody out.
    const other = await s.client.login({ phone: a.phone, password: 'long-enough-1' });
    const change = { password: 'taken-over-pass', password_confirmation: 'taken-over-pass', name: 'Taken Over' };
    // Current password absent, empty and wrong: the three answer alike with 403.
    for (const current of [{}, { current_password: '' }, { current_password: 'not-the-password' }] as Record<string, string>[]) {
      const res = await s.client.postMultipart(`/api/public/user/${a.id}`, profileForm(a.phone, { ...change, ...current }), [], bearer(a.token));
      assert.equal(res.status, 403, res.text);
      assert.match(messageOf(res) ?? '', /current password/);
    }
    const arabic = await s.client.postMultipart(`/api/public/user/${a.id}`, profileForm(a.phone, change), [], { ...bearer(a.token), 'Accept-Language': 'ar' });
    // Compares the whole body, so an extra key would fail. The message follows Accept-Language,
    // while field names the input at fault in the same way for any language.
    assert.deepEqual([arabic.status, arabic.json], [403, { message: 'أدخل كلمة المرور الحالية لتغيير الرقم السري.', field: 'current_password' }]);
    const account = (await s.client.get<Data<AccountJson>>(`/api/public/user/${a.id}`, typedCall(other))).json.data;
    // The refused form also carried the name 'Taken Over'. Finding the sign-up name shows that the
    // update is refused as a whole and not stored field by field.
    assert.equal(account.name, 'New User', 'nothing of the refused update was stored');
    assert.equal((await s.client.postForm('/api/auth/login', { email: a.phone, password: 'long-enough-1' })).status, 200);
  });

  it('never takes "type" and clears the e-mail when the form leaves it out', async () => {
    const a = await newAccount();
    // The cast to a plain record lets TypeScript accept the delete below. A missing e-mail differs
    // from an unchanged one: the account was registered with an address, and leaving the field out
    // empties it.
    const form = profileForm(a.phone, { type: 'admin' }) as Record<string, string>;
    delete form.email;
    const res = await s.client.postMultipart<Written<UserJson>>(`/api/public/user/${a.id}`, form, [], bearer(a.token));
    assert.equal(res.json.data.type, 'client');
    assert.equal(res.json.data.email, '');
  });

  it('refuses with the word the app looks for first ("name", then "pass")', async () => {
    const a = await newAccount();
    const cases: [Record<string, string>, string][] = [
      [{ name: '' }, 'name'],
      [{ password: 'short', password_confirmation: 'short' }, 'pass'],
      [{ password: 'long-enough-2', password_confirmation: 'long-enough-3' }, 'pass'],
    ];
    for (const [over, word] of cases) {
      const res = await s.client.postMultipart(`/api/public/user/${a.id}`, profileForm(a.phone, over), [], bearer(a.token));
      assert.equal(res.status, 422);
      // Here "name" is looked for before "pass", the reverse of sign-up, so a password refusal may
      // not contain "name" anywhere in its text.
      const found = ['name', 'pass'].find((w) => res.text.includes(w));
      assert.equal(found, word, res.text);
    }
    // An otherwise valid form with a phone other than the account's own is refused.
    assert.equal(
      (await s.client.postMultipart(`/api/public/user/${a.id}`, profileForm('99999999'), [], bearer(a.token))).status,
      422,
    );
  });

  it("refuses to touch another user's profile", async () => {
    const a = await newAccount();
    const res = await s.client.postMultipart(`/api/public/user/${RICH.id}`, profileForm(RICH.phone), [], bearer(a.token));
    assert.equal(res.status, 403);
    // The record is read with its owner's token, because another user's token would get 403 for
    // the read as well.
    const rich = await s.client.login(RICH);
    const user = (await s.client.get<Data<AccountJson>>(`/api/public/user/${RICH.id}`, typedCall(rich))).json.data;
    assert.equal(user.name, 'Ahmad Demo');
    assert.equal((await s.client.postMultipart(`/api/public/user/${a.id}`, profileForm(a.phone))).status, 401);
  });
});
