/*
 * Sends requests that must be refused, or stored exactly as sent, to one server and keeps a tally
 * of the results. Each answer goes through `record`, which adds to the shared totals and list of
 * failures instead of throwing, so a test runs all its attempts before `assertNoneWrong` fails it.
 * The `rights` block tries missing, expired and other users' tokens; the `inputs` block tries
 * awkward texts, uploads and simultaneous requests. Both use the same server and clock, and the
 * clock is moved once, in the setup of `rights`. The totals are printed after the last test,
 * whether or not something failed.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { type RunningServer } from '../src/testing';
import {
  adCategory, adForm, bearer, Client, picture as realPicture, newUser, png, RICH, typedCall, type Answer, type CategoryRef, type Fields, type FilePart, messageOf, type Data, type Written, type ItemJson, type ItemDetailJson, type UserJson, type AccountJson, startServer, freshPhone,
} from './helpers';

// Every attempt below lands in one of three rows; the goal is that only the first one grows.
const onPostgres = Boolean(process.env.DATABASE_URL);
/**
 * Each attempt adds one to `attempts` and one to a single other count, so the three others add up
 * to the first. Code that counts by hand below has to keep this.
 */
const totals = { attempts: 0, expected: 0, acceptedWrongly: 0, serverErrors: 0 };
/**
 * One line for each failure of either kind. It is only appended to, so a test can find its own
 * failures by the length the list had when it began.
 */
const wrong: string[] = [];

/**
 * Records one attempt: a 5xx is a server error, an answer that fails `fine` was accepted wrongly.
 * The test asserts at the end of each block, so every attempt is counted before a failure shows.
 */
function record(what: string, res: Answer, fine: (res: Answer) => boolean): void {
  // The 5xx check comes before `fine`, so no predicate can pass a server error. The text is cut to
  // 160 characters because some answers may be long.
  totals.attempts += 1;
  if (res.status >= 500) {
    totals.serverErrors += 1;
    wrong.push(`${what}: ${res.status} ${res.text.slice(0, 160)}`);
  } else if (fine(res)) {
    totals.expected += 1;
  } else {
    totals.acceptedWrongly += 1;
    wrong.push(`${what}: ${res.status} ${res.text.slice(0, 160)}`);
  }
}

/** A 4xx whose JSON carries a message the app can show. */
const refusal = (res: Answer) =>
  res.status >= 400 && res.status < 500 && !!messageOf(res);
/**
 * Needs both a message and one of the given statuses: for `refusedWith(401)`, a 403 fails, and so
 * does a 401 without a message.
 */
const refusedWith = (...statuses: number[]) => (res: Answer) => refusal(res) && statuses.includes(res.status);

/**
 * `from` is the length of `wrong` at the start of the test. With two earlier failures it is 2, and
 * only entries from index 2 on count against this test.
 */
function assertNoneWrong(from: number): void {
  assert.deepEqual(wrong.slice(from), []);
}

after(() => {
  const rows = [
    ['attempts', totals.attempts],
    ['refused or kept as expected', totals.expected],
    ['accepted wrongly', totals.acceptedWrongly],
    ['server errors', totals.serverErrors],
  ] as const;
  // The widths 28 and 6 match the heading below, so the columns line up.
  const lines = rows.map(([k, v]) => `| ${k.padEnd(28)} | ${String(v).padStart(6)} |`);
  console.log(['', '| back end: rights and inputs  |  total |', '|------------------------------|--------|', ...lines, ''].join('\n'));
  if (wrong.length) console.log(wrong.join('\n'));
});

const TTL_SECONDS = 3600;
/**
 * A plain number that stands still until a test assigns it: time does not pass for the server
 * while the tests run.
 */
let clock = Date.now();
let server: RunningServer;
let client: Client;

const dataDir = mkdtempSync(join(tmpdir(), 'souqara-rights-'));

before(async () => {
  // Rate limiting is off because all attempts come from one address; a 429 would take the place of
  // the statuses the tests ask for.
  server = await startServer({ dataDir, rateLimit: false, tokenTtlSeconds: TTL_SECONDS, now: () => clock });
  client = new Client(server.url);
});
after(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The typed-call headers without their JSON content type, for requests with a form body. */
function tokens(token?: string): Record<string, string> {
  // A JSON content type would mislabel a form, and a multipart body needs a header with its own
  // boundary, which is set when the body is sent.
  const { 'content-type': _json, ...rest } = typedCall(token);
  return rest;
}

/**
 * A valid PNG part unless a field is replaced, so a test can spoil one thing at a time. `over` is
 * spread last and wins.
 */
const picture = (over: Partial<FilePart> = {}): FilePart => ({ bytes: png(), type: 'image/png', filename: 'a.png', ...over });

describe('rights', () => {
  // The headers are made by a function, when a request is about to be sent.
  type Cred = { name: string; headers: () => Record<string, string> };
  let victim: { id: number; token: string };
  let attacker: { id: number; token: string; phone: string };
  let expired: string;
  let revoked: string;
  let victimItem: number;
  let cars: CategoryRef;
  // What the owner's account and listing looked like before any attempt; compared again once
  // another user has tried to change them.
  let baseline: { user: string; item: string };

  before(async () => {
    // a token issued now and outlived by the clock below
    const early = await newUser(client);
    expired = early.token;
    // The first token is now 3660 seconds old against a lifetime of 3600. The logins below have to
    // come after this step, or their tokens would have expired as well.
    clock += (TTL_SECONDS + 60) * 1000;
    victim = { id: RICH.id, token: await client.login(RICH) };
    attacker = await newUser(client, ['SOUQ10']);
    // A second session of the same user. Logging it out must end this token only, since the first
    // one is used in the tests that follow.
    revoked = await client.login({ phone: attacker.phone, password: 'long-enough-1' });
    assert.equal((await client.postForm('/api/auth/logout', {}, bearer(revoked))).status, 200);
    cars = await adCategory(client, 'Cars');
    const own = await client.get<Data<AccountJson>>(`/api/public/user/${victim.id}`, typedCall(victim.token));
    // Takes the first listing of the account, so the seeded user has to own at least one.
    victimItem = own.json.data.items[0].id;
    baseline = { user: await victimState(), item: (await client.get<Data<ItemDetailJson>>(`/api/public/item/${victimItem}`)).json.data.title };
  });

  // The state as one string, with the fields in a fixed order, so two readings can be compared
  // with `===`. Listings and notifications go in as counts only, which is why the listing's title
  // is compared separately.
  async function victimState(): Promise<string> {
    const res = await client.get<Data<AccountJson>>(`/api/public/user/${victim.id}`, typedCall(victim.token));
    const { name, email, balance, items, notifications } = res.json.data;
    return JSON.stringify({ name, email, balance, items: items.length, notifications: notifications.length });
  }

  // the headers the app sends, in each header it may use, and some it never sends
  const creds = (): Cred[] => [
    { name: 'no token', headers: () => ({}) },
    { name: 'service token only', headers: () => tokens() },
    { name: 'empty Bearer', headers: () => ({ authorization: 'Bearer ', Token: 'Bearer null' }) },
    { name: 'made-up token', headers: () => bearer('A'.repeat(43)) },
    { name: 'expired token', headers: () => tokens(expired) },
    { name: 'expired token (authorization)', headers: () => bearer(expired) },
    { name: 'revoked token', headers: () => tokens(revoked) },
    { name: 'revoked token (Authorization)', headers: () => ({ Authorization: `Bearer ${revoked}` }) },
    { name: 'SQL in the token', headers: () => bearer("' OR '1'='1") },
  ];

  // Nine credentials times seven requests make 63 attempts. The bodies are otherwise in order, so
  // the token is what a 401 is about.
  it('refuses every write and private read without a valid token', async () => {
    const from = wrong.length;
    // The list is built here and not at load time, because the expired and revoked tokens exist
    // only once the setup has run.
    for (const cred of creds()) {
      const h = cred.headers;
      const attempts: [string, () => Promise<Answer>][] = [
        ['read account', () => client.get(`/api/public/user/${victim.id}`, h())],
        ['update profile', () => client.postMultipart(`/api/public/user/${victim.id}`, { name: 'Owned', email: '' }, [], h())],
        ['redeem coupon', () => client.postMultipart('/api/public/coupon/input_user_code', { code: 'BIG50', user_id: victim.id }, [], h())],
        ['post ad', () => client.postMultipart('/api/public/item', adForm(victim.id, cars, 1), [picture()], h())],
        ['update ad', () => client.postMultipart(`/api/public/item/${victimItem}`, { title: 'Owned' }, [], h())],
        ['delete ad', () => client.delete(`/api/public/item/${victimItem}`, h())],
        ['log out', () => client.postForm('/api/auth/logout', {}, h())],
      ];
      // One at a time, and recorded under both names, so a failure tells which credential got
      // through where.
      for (const [what, send] of attempts) record(`${cred.name}: ${what}`, await send(), refusedWith(401));
    }
    assertNoneWrong(from);
  });

  it("refuses another user's token on the victim's records, and a forged user_id", async () => {
    const from = wrong.length;
    const mine = tokens(attacker.token);
    // The token is valid in all of these, so the answer is 403 and not 401. The coupon's `user_id`
    // with text after the number is also a 403, whereas posting an ad with a `user_id` that is no
    // number is a 422 in the tests of inputs.
    const attempts: [string, () => Promise<Answer>, number][] = [
      ['read account', () => client.get(`/api/public/user/${victim.id}`, mine), 403],
      ['read account, token in authorization', () => client.get(`/api/public/user/${victim.id}`, bearer(attacker.token)), 403],
      ['update profile', () => client.postMultipart(`/api/public/user/${victim.id}`, { name: 'Owned', email: '' }, [], mine), 403],
      ['update ad', () => client.postMultipart(`/api/public/item/${victimItem}`, { title: 'Owned' }, [], mine), 403],
      ['delete ad', () => client.delete(`/api/public/item/${victimItem}`, mine), 403],
      ['coupon, forged user_id', () => client.postMultipart('/api/public/coupon/input_user_code', { code: 'BIG50', user_id: victim.id }, [], mine), 403],
      ['coupon, user_id not a number', () => client.postMultipart('/api/public/coupon/input_user_code', { code: 'BIG50', user_id: `${victim.id} OR 1=1` }, [], mine), 403],
      ['post ad, forged user_id', () => client.postMultipart('/api/public/item', adForm(victim.id, cars, 1), [picture()], mine), 403],
      ['post ad, user_id as JSON', () => client.request('POST', '/api/public/item', {
        headers: { ...bearer(attacker.token), 'content-type': 'application/json' },
        body: JSON.stringify({ ...adForm(attacker.id, cars, 1), user_id: victim.id }),
      }), 403],
      ['update own ad to the victim', () => client.postMultipart(`/api/public/item/${victimItem}`, { user_id: attacker.id }, [], mine), 403],
    ];
    for (const [what, send, status] of attempts) record(`other user: ${what}`, await send(), refusedWith(status));

    // a new ad stored under a forged user_id in the form's second value is still the token's
    const doubled = new FormData();
    // `append` adds values and does not replace them, so the form ends up with two `user_id`
    // fields: first the sender's, then the other user's.
    for (const [k, v] of Object.entries(adForm(attacker.id, cars, 1))) doubled.append(k, String(v));
    doubled.append('user_id', String(victim.id));
    doubled.append('image[]', new Blob([new Uint8Array(png())], { type: 'image/png' }), 'a.png');
    const res = await client.request('POST', '/api/public/item', { headers: bearer(attacker.token), body: doubled });
    // This attempt is meant to succeed: the ad must be stored, and must belong to the user of the
    // token.
    record('other user: second user_id value', res, (r) => r.status === 201 && (r.json as Written<ItemDetailJson>).data.user_id === attacker.id);

    // nothing of the victim's changed
    const after = await victimState();
    const title = (await client.get<Data<ItemDetailJson>>(`/api/public/item/${victimItem}`)).json.data.title;
    // A comparison of state has no answer to hand to `record`, so it is counted by hand, with one
    // attempt and one result.
    totals.attempts += 1;
    if (after === baseline.user && title === baseline.item) totals.expected += 1;
    else {
      totals.acceptedWrongly += 1;
      wrong.push(`victim changed: ${baseline.user} → ${after}, ${baseline.item} → ${title}`);
    }
    assertNoneWrong(from);
  });

  it('keeps a password change from leaving other sessions alive', async () => {
    const from = wrong.length;
    const user = await newUser(client);
    // A second login gives the account two sessions. The password is changed through the first,
    // and this one has to end.
    const other = await client.login({ phone: user.phone, password: 'long-enough-1' });
    const changed = await client.postMultipart(
      `/api/public/user/${user.id}`,
      { name: 'Test User', email: '', password: 'another-pass-2', password_confirmation: 'another-pass-2', current_password: 'long-enough-1' },
      [],
      tokens(user.token),
    );
    // Asserted at once: if the change had not gone through, the two checks below would say nothing
    // about it.
    assert.equal(changed.status, 200, changed.text);
    record('old session after a password change', await client.get(`/api/public/user/${user.id}`, typedCall(other)), refusedWith(401));
    record(
      'old password after a password change',
      await client.postForm('/api/auth/login', { email: user.phone, password: 'long-enough-1' }),
      refusedWith(401),
    );
    assertNoneWrong(from);
  });
});

/**
 * The Arabic text repeats six characters; `repeat` drops the fraction of MB / 6, which gives
 * 174,762 copies or 1,048,572 characters. In UTF-8 each copy takes 11 bytes, so that text is
 * nearly twice as large on the wire.
 */
const MB = 1024 * 1024;
// texts every field must store as sent, or refuse with a 4xx message
const TEXTS: [string, string][] = [
  ['SQL quote', "x' OR '1'='1"],
  ['SQL statement', "Robert'); DROP TABLE users; --"],
  ['SQL comment and union', '1 UNION SELECT password_hash FROM users /*'],
  ['1 MB', 'x'.repeat(MB)],
  ['1 MB Arabic', 'سيارة '.repeat(MB / 6)],
  ['empty', ''],
  ['Arabic', 'سيارة تويوتا كامري ٢٠٢٠ بحالة ممتازة'],
  ['emoji', '🚗🔥 👍🏽 family 👨‍👩‍👧 ✔︎'],
  ['control characters', 'a\u0000b\u0007c\u001bd\u0008e\u007ff'],
  // CRLF: forms turn a lone line feed into CRLF before sending
  ['line breaks and tabs', 'first line\r\nsecond\tline\r\nthird'],
  ['HTML', '<script>alert(1)</script><img src=x onerror=alert(2)>'],
  ['percent and plus', '100% + 50%25 & a=b'],
];

describe('inputs', () => {
  let jobs: CategoryRef;
  let owner: { id: number; token: string; phone: string };
  let itemId: number;

  before(async () => {
    jobs = await adCategory(client, 'Jobs');
    // This user's token serves for the whole block, also after the password changes made through
    // it further down.
    owner = await newUser(client, ['BIG50', 'SOUQ10']);
    const res = await client.postMultipart('/api/public/item', adForm(owner.id, jobs, 1), [picture()], bearer(owner.token));
    assert.equal(res.status, 201, res.text);
    // The listing that the update test overwrites again and again.
    itemId = (res.json as Written<ItemDetailJson>).data.id;
  });

  /**
   * The status a refused text gets: a form-urlencoded body of a megabyte is over the body limit
   * (413); anything else is a field refused (422).
   */
  const refusalOf = (label: string, urlencoded = false) => (urlencoded && label.startsWith('1 MB') ? 413 : 422);

  // Makes the check for one text. A refusal passes only with the expected status; any other answer
  // outside 2xx fails; after a 2xx the stored value is read back and must equal what was sent, so
  // a trimmed or cut text fails. `read` runs only after a 2xx, and can therefore rely on the data
  // in the answer.
  const keptOrRefused = (sent: string, status: number, read: () => Promise<string | undefined>) => async (res: Answer) => {
    if (refusedWith(status)(res)) return true;
    if (res.status < 200 || res.status >= 300) return false;
    return (await read()) === sent;
  };

  // `record` takes a predicate that answers at once, while reading a value back takes a request.
  // The result is awaited first and passed in as a constant; a 5xx still counts as a server error.
  async function check(what: string, res: Answer, fine: (res: Answer) => Promise<boolean>) {
    const ok = await fine(res);
    record(what, res, () => ok);
  }

  it('stores texts of a new ad as sent, or refuses them', async () => {
    const from = wrong.length;
    // Four fields times twelve texts, each in a post of its own, so an accepted text is read from
    // a new listing.
    for (const field of ['title', 'phone', 'whats_app', 'place']) {
      for (const [label, text] of TEXTS) {
        const res = await client.postMultipart(
          '/api/public/item',
          adForm(owner.id, jobs, 1, { [field]: text }),
          [picture()],
          bearer(owner.token),
        );
        // Read from the listing's public page, not from the answer to the post, which might only
        // echo the form.
        await check(`new ad ${field}: ${label}`, res, keptOrRefused(text, refusalOf(label), async () => {
          const read = await client.get<Data<Record<string, string>>>(`/api/public/item/${(res.json as Written<ItemDetailJson>).data.id}`);
          return read.json.data[field];
        }));
      }
    }
    // Fields that hold numbers have nothing to keep: each of the texts must be refused. The empty
    // text is left out here.
    for (const field of ['category_id', 'sub_category_id', 'days', 'user_id']) {
      for (const [label, text] of TEXTS.filter(([, t]) => t !== '')) {
        const res = await client.postMultipart(
          '/api/public/item',
          adForm(owner.id, jobs, 1, { [field]: text }),
          [picture()],
          bearer(owner.token),
        );
        record(`new ad ${field}: ${label}`, res, refusedWith(422));
      }
    }
    assertNoneWrong(from);
  });

  it('stores texts of an update as sent, or refuses them', async () => {
    const from = wrong.length;
    for (const field of ['title', 'phone', 'whats_app', 'place']) {
      for (const [label, text] of TEXTS) {
        // Only the field under test is sent. Each accepted text replaces the one before it, so the
        // value is read back before the next update.
        const res = await client.postMultipart(`/api/public/item/${itemId}`, { [field]: text }, [], bearer(owner.token));
        await check(`update ${field}: ${label}`, res, keptOrRefused(text, refusalOf(label), async () => {
          const read = await client.get<Data<Record<string, string>>>(`/api/public/item/${itemId}`);
          return read.json.data[field];
        }));
      }
    }
    assertNoneWrong(from);
  });

  it('stores texts of sign-up and profile as sent, or refuses them', async () => {
    const from = wrong.length;
    // The owner's password as it stands. It changes with every text the server accepts as a new
    // one, and the next change has to give it as the current password.
    let ownerPassword = 'long-enough-1';
    for (const field of ['name', 'email', 'password', 'phone']) {
      for (const [label, text] of TEXTS) {
        // A new number for each sign-up, so that none is refused for a phone already taken.
        const phone = freshPhone();
        // The tested field comes last and replaces the default, the phone included.
        const fields = { name: 'Input Test', email: '', password: 'long-enough-1', phone, [field]: text } as Fields;
        // Set after the text is in place, so a password under test is not refused for a differing
        // confirmation.
        fields.password_confirmation = fields.password;
        const res = await client.postForm('/api/auth/signup', fields);
        // Sign-up is sent urlencoded, so the texts of a megabyte are expected to fail with 413 and
        // not 422.
        await check(`sign-up ${field}: ${label}`, res, keptOrRefused(String(fields[field]), refusalOf(label, true), async () => {
          // A password cannot be read back, so a login with it stands in for the comparison. If
          // that fails, the returned `login 401` differs from the text and shows up as a failure.
          if (field === 'password') {
            const login = await client.postForm('/api/auth/login', { email: (res.json as Data<UserJson>).data.phone, password: text });
            return login.status === 200 ? text : `login ${login.status}`;
          }
          return (res.json as Data<Record<string, string>>).data[field];
        }));
      }
    }
    for (const field of ['name', 'email', 'password']) {
      for (const [label, text] of TEXTS) {
        const fields: Fields = { name: 'Test User', email: '', phone: owner.phone, password: '', password_confirmation: '', [field]: text };
        // A new password needs its confirmation and the current password; the other fields are
        // sent with an empty password, which leaves it alone.
        if (field === 'password') Object.assign(fields, { password_confirmation: text, current_password: ownerPassword });
        const res = await client.postMultipart(`/api/public/user/${owner.id}`, fields, [], bearer(owner.token));
        // an empty password keeps the current one
        if (field === 'password' && text === '') {
          const login = await client.postForm('/api/auth/login', { email: owner.phone, password: ownerPassword });
          // Two answers decide this one: the update must have succeeded, and the old password must
          // still log in.
          record('profile password: empty keeps the password', login, (r) => res.status === 200 && r.status === 200);
          continue;
        }
        await check(`profile ${field}: ${label}`, res, keptOrRefused(text, refusalOf(label), async () => {
          if (field === 'password') {
            const login = await client.postForm('/api/auth/login', { email: owner.phone, password: text });
            // Moved on only after the login has proved the new password. After a refusal the old
            // one still applies.
            if (login.status === 200) ownerPassword = text;
            return login.status === 200 ? text : `login ${login.status}`;
          }
          return (await client.get<Data<Record<string, string>>>(`/api/public/user/${owner.id}`, bearer(owner.token))).json.data[field];
        }));
      }
    }
    const someone = await newUser(client);
    for (const [label, text] of TEXTS) {
      // an empty field is refused as such, an oversized body by its size, any other text as not
      // found; PostgreSQL cannot hold U+0000 even in a query, so there a text with it is refused
      const unstorable = onPostgres && text.includes('\u0000');
      // `status` is what a text gets that is merely unknown. For a megabyte of text,
      // `notFound(401, true)` gives 413 because the login form is over the body limit, while
      // `notFound(404, false)` gives 404: the multipart coupon form gets through and the code is
      // looked up.
      const notFound = (status: number, urlencoded: boolean) =>
        text === '' || unstorable ? 422 : refusalOf(label, urlencoded) === 413 ? 413 : status;
      record(`login phone: ${label}`, await client.postForm('/api/auth/login', { email: text, password: 'x' }), refusedWith(notFound(401, true)));
      // the password is hashed, never sent to the store
      const password = text === '' ? 422 : refusalOf(label, true) === 413 ? 413 : 401;
      // The account exists, so the password alone is at fault.
      record(`login password: ${label}`, await client.postForm('/api/auth/login', { email: someone.phone, password: text }), refusedWith(password));
      record(
        `coupon code: ${label}`,
        await client.postMultipart('/api/public/coupon/input_user_code', { code: text, user_id: owner.id }, [], bearer(owner.token)),
        refusedWith(notFound(404, false)),
      );
    }
    assertNoneWrong(from);
  });

  it('refuses uploads that are not pictures, too large or too many, and ignores the file names', async () => {
    const from = wrong.length;
    const post = (files: FilePart[]) =>
      client.postMultipart('/api/public/item', adForm(owner.id, jobs, 1), files, bearer(owner.token));
    // A valid PNG followed by 10 MB of zeros: it begins as a picture should, and is over the limit
    // by the length of the PNG.
    const oversized = Buffer.concat([png(), Buffer.alloc(10 * MB)]);
    // Content that is no accepted picture, or none at all, gets 422; too much of it gets 413. In
    // the case of eleven parts each file is valid, so their number is the reason. One bad file
    // next to a good one refuses the whole post.
    const refused: [string, FilePart[], number][] = [
      ['text named .jpg', [picture({ bytes: Buffer.from('not a picture at all'), filename: 'a.jpg', type: 'image/jpeg' })], 422],
      ['SVG', [picture({ bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), type: 'image/svg+xml', filename: 'a.svg' })], 422],
      ['HTML as PNG', [picture({ bytes: Buffer.from('<html><script>alert(1)</script></html>'), filename: 'x.png' })], 422],
      ['empty file', [picture({ bytes: Buffer.alloc(0) })], 422],
      ['GIF', [picture({ bytes: Buffer.from('GIF89a\u0001\u0000\u0001\u0000\u0000\u0000\u0000;', 'latin1'), filename: 'a.gif', type: 'image/gif' })], 422],
      ['a picture then a script', [picture(), picture({ bytes: Buffer.from('#!/bin/sh\nrm -rf /\n'), filename: 'run.sh' })], 422],
      ['over 10 MB', [picture({ bytes: oversized })], 413],
      ['eleven parts', Array.from({ length: 11 }, () => picture()), 413],
      ['no picture', [], 422],
    ];
    for (const [label, files, status] of refused) record(`upload: ${label}`, await post(files), refusedWith(status));

    for (const name of ['../../../../tmp/evil.png', '..\\..\\evil.png', '/etc/passwd', 'a\u0000.png.php', '%2e%2e%2fx.png', 'سيارة 🚗.png']) {
      // Two pictures under the same name, one PNG and one JPEG, so the post also shows that equal
      // names do not get in each other's way.
      const res = await post([picture({ filename: name }), picture({ bytes: await realPicture('jpeg'), type: 'image/jpeg', filename: name })]);
      // The stored path must be 32 hex digits and an extension, which leaves no room for any part
      // of the name that was sent.
      record(`upload file name ${JSON.stringify(name)}`, res, (r) =>
        r.status === 201 && (r.json as Written<ItemDetailJson>).data.images_url.every((p) => /^uploads\/u\/[0-9a-f]{32}\.(png|jpg)$/.test(p)));
    }
    assertNoneWrong(from);
  });

  it('lets only one of concurrent coupon redemptions and posts through', async () => {
    const from = wrong.length;
    // A user without coupons, so the balance afterwards comes from this one alone.
    const user = await newUser(client);
    const redeem = () =>
      client.postMultipart('/api/public/coupon/input_user_code', { code: 'HALF-KWD', user_id: user.id }, [], bearer(user.token));
    // All twelve are sent before any answer is awaited, so they can overlap on the server.
    const redemptions = await Promise.all(Array.from({ length: 12 }, redeem));
    const granted = redemptions.filter((r) => r.status === 200).length;
    // Each answer by itself may be a success or a 409. That exactly one succeeded is checked
    // separately, from the count and the balance: two grants would give 1 KWD and not 0.5.
    redemptions.forEach((r, i) => record(`concurrent coupon ${i + 1}`, r, (x) => x.status === 200 || refusedWith(409)(x)));
    totals.attempts += 1;
    const balance = (await client.get<Data<AccountJson>>(`/api/public/user/${user.id}`, bearer(user.token))).json.data.balance;
    if (granted === 1 && balance === '0.5') totals.expected += 1;
    else {
      totals.acceptedWrongly += 1;
      wrong.push(`concurrent coupons: ${granted} granted, balance ${balance}`);
    }

    // 0.5 KWD pays for one day of a job ad and no more
    const posts = await Promise.all(
      Array.from({ length: 8 }, () =>
        client.postMultipart('/api/public/item', adForm(user.id, jobs, 1), [picture()], bearer(user.token))),
    );
    const stored = posts.filter((r) => r.status === 201).length;
    // The same in reverse: one post spends the credit and the others must be refused with 402. The
    // balance has to end at 0 with a single listing in the account.
    posts.forEach((r, i) => record(`concurrent post ${i + 1}`, r, (x) => x.status === 201 || refusedWith(402)(x)));
    const account = (await client.get<Data<AccountJson>>(`/api/public/user/${user.id}`, bearer(user.token))).json.data;
    totals.attempts += 1;
    if (stored === 1 && account.balance === '0' && account.items.length === 1) totals.expected += 1;
    else {
      totals.acceptedWrongly += 1;
      wrong.push(`concurrent posts: ${stored} stored, ${account.items.length} listed, balance ${account.balance}`);
    }
    // the refused posts left no pictures behind
    const uploaded = readdirSync(join(dataDir, 'uploads', 'u')).length;
    // This count sees public listings only. It covers all uploads because the ads posted here run
    // for a day and the clock has not moved since; moving it past their due date would break the
    // comparison.
    const listed = await countUploadedPictures();
    totals.attempts += 1;
    if (uploaded === listed) totals.expected += 1;
    else {
      totals.acceptedWrongly += 1;
      wrong.push(`pictures on disk ${uploaded}, in listings ${listed}`);
    }
    assertNoneWrong(from);
  });
});

/**
 * Walks the public list page by page and stops at the first empty page, so it relies on the server
 * answering a page past the end with an empty list.
 */
async function countUploadedPictures(): Promise<number> {
  let n = 0;
  for (let page = 1; ; page++) {
    const res = await client.get<Data<ItemJson[]>>(`/api/public/item/all/ads?page=${page}`);
    if (res.json.data.length === 0) return n;
    // Only paths under the upload folder count; pictures kept elsewhere have no file in the
    // directory it is compared with.
    for (const item of res.json.data) n += item.images_url.filter((p) => p.startsWith('uploads/u/')).length;
  }
}
