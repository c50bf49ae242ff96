/*
 * Checks which language the server answers in: the message table itself, the reading of an
 * Accept-Language header, and the bodies, headers and link pages that come back over HTTP. The
 * table tests call the message functions directly, and the HTTP tests then use the same render
 * function to work out the Arabic they expect, while English is mostly written out literally.
 * Suites that need a full server start their own through serverForSuite and fill shared variables
 * in a before hook, so request builders read those variables only when a request is sent. The
 * error handler is tried apart, on a bare Fastify app whose routes throw.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { refusalBody, HttpError } from '../src/lib/errors';
import { languageOf, MESSAGES, render, type Language, type MessageKey } from '../src/lib/messages';
import { registerErrorHandling } from '../src/plugins/errors';
import {
  adCategory,
  adForm,
  bearer,
  Client,
  firstValue,
  newUser,
  png,
  POOR,
  RICH,
  serverForSuite,
  type Answer,
  type CategoryRef,
} from './helpers';

/**
 * One character of the basic Arabic block is enough to match, so a text that mixes in digits or
 * Latin words still counts as Arabic.
 */
const ARABIC = /[\u0600-\u06FF]/;
/**
 * Sorted, because the two languages may place the same values in a different order within the
 * sentence. Repeats are kept: a name used twice in one language and once in the other counts as a
 * difference.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

// The words the app searches a refusal body for, in each screen's order (the first found wins):
// the tables of src/ui/common/errorText.ts (signUpRefusals, profileRefusals, newAdRefusals, adUpdateRefusals).
const APP_SEARCHES: Record<string, string[]> = {
  signUp: ['pass', 'name', 'phone'],
  profile: ['name', 'pass'],
  newAd: ['image', 'credit'],
  adUpdate: ['credit'],
};

// English texts that hold a searched word by accident (not naming the field at fault): today's
// English stays as it is, the Arabic must not lead the search anywhere.
const ACCIDENTAL = new Set<MessageKey>(['forbiddenFieldName']);

/** Every entry's body in a language, its placeholders filled with the same neutral value. */
function bodyOf(language: Language, key: MessageKey): string {
  // The names come from the English text for both languages; the test of equal placeholders below
  // is what makes that enough for Arabic. The value '0' contains none of the searched words, so a
  // filled placeholder cannot cause a match.
  const values = Object.fromEntries(placeholders(MESSAGES[key].en).map((p) => [p, '0']));
  // The whole body is turned into text, so a search sees the value of "field" as well as the
  // message. The cast is needed because the key is known only at run time, while the function's
  // own types are stricter.
  return JSON.stringify((refusalBody as (l: Language, k: MessageKey, v: object) => object)(language, key, values));
}

describe('the message table', () => {
  const keys = Object.keys(MESSAGES) as MessageKey[];

  it('has every entry in both languages: the Arabic in Arabic script, the English without it, the same placeholders', () => {
    // Problems are gathered and compared with an empty list at the end, so one run names every
    // faulty entry instead of stopping at the first.
    const problems: string[] = [];
    for (const key of keys) {
      const { en, ar } = MESSAGES[key];
      if (en.trim() === '' || ar.trim() === '') problems.push(`${key}: an empty text`);
      if (!ARABIC.test(ar)) problems.push(`${key}: the Arabic text has no Arabic letter`);
      if (ARABIC.test(en)) problems.push(`${key}: the English text has Arabic letters`);
      if (placeholders(en).join() !== placeholders(ar).join()) problems.push(`${key}: placeholders ${placeholders(en)} / ${placeholders(ar)}`);
    }
    assert.deepEqual(problems, []);
  });

  it("leads the app's word search of every screen to the same text in Arabic as in English", () => {
    const problems: string[] = [];
    for (const key of keys) {
      // The cast is there because some entries have no field; for those the value is undefined and
      // the check of its spelling is passed over.
      const field = (MESSAGES[key] as { field?: string }).field;
      if (field !== undefined && !/^[a-z_]+$/.test(field)) problems.push(`${key}: field "${field}" is not a field name`);
      const en = bodyOf('en', key);
      const ar = bodyOf('ar', key);
      for (const [screen, words] of Object.entries(APP_SEARCHES)) {
        // find goes by the order of the screen's words, not by their place in the text. "Wrong
        // phone number or password." holds both "pass" and "phone", and on signUp the result is
        // "pass", as that word is listed first. An accidental key expects undefined, so its Arabic
        // body must contain none of the words.
        const inEnglish = ACCIDENTAL.has(key) ? undefined : words.find((w) => en.includes(w));
        // An Arabic sentence holds no Latin words of its own, so a match here normally comes from
        // the field: "password" is what makes "pass" be found.
        const inArabic = words.find((w) => ar.includes(w));
        if (inEnglish !== inArabic) problems.push(`${key} on ${screen}: "${inEnglish}" in English, "${inArabic}" in Arabic`);
      }
    }
    assert.deepEqual(problems, []);
  });

  it('fills placeholders, with a value worded for each language where one is given', () => {
    assert.equal(render('en', 'titleTooLong', { max: 150 }), 'The title may not be longer than 150 characters.');
    assert.equal(render('ar', 'titleTooLong', { max: 150 }), 'لا يجوز أن يزيد العنوان على 150 حرفاً.');
    // Different wording on purpose, a minute against 60 seconds, so that a value taken from the
    // wrong language would show. Inside this test the name hides the imported after hook.
    const after = { en: '1 minute', ar: '60 ثانية' };
    assert.equal(render('en', 'tooManyRequests', { after }), 'Rate limit exceeded, retry in 1 minute');
    assert.match(render('ar', 'tooManyRequests', { after }), /60 ثانية$/);
    // a value that looks like a placeholder is not filled again
    assert.equal(render('en', 'listingNotFound', { id: '{id}' }), 'Listing {id} was not found.');
  });
});

describe('the language of a request', () => {
  // Each row is a header and the language it must give. The highest weight wins, a missing q
  // counts as 1, and on equal weights the first listed wins: "en, ar" gives English and "ar-KW,
  // en;q=1" gives Arabic. A weight of 0 rules the language out, a weight that is malformed or
  // above 1 does not select it, and "arabic" is no match, since the primary tag must be exactly
  // "ar".
  const cases: [string | undefined, Language][] = [
    [undefined, 'en'],
    ['', 'en'],
    ['ar', 'ar'],
    ['ar-KW', 'ar'],
    ['AR-kw', 'ar'],
    ['en', 'en'],
    ['en-US,en;q=0.9', 'en'],
    ['fr', 'en'],
    ['*', 'en'],
    ['arabic', 'en'],
    ['fr-FR, ar;q=0.5', 'ar'],
    ['en;q=0.4, ar;q=0.8', 'ar'],
    ['ar;q=0.8, en;q=0.9', 'en'],
    ['ar;q=0, en', 'en'],
    ['ar;q=0', 'en'],
    ['en, ar', 'en'],
    ['ar-KW, en;q=1', 'ar'],
    ['ar;q=abc', 'en'],
    ['ar;q=2', 'en'],
    [' ar-SA ; q=0.7 , en ; q=0.3', 'ar'],
  ];
  for (const [header, language] of cases) {
    // JSON.stringify keeps the titles of the first two rows apart: a missing header prints as
    // undefined, an empty one as a pair of quotes.
    it(`${JSON.stringify(header)} → ${language}`, () => assert.equal(languageOf(header), language));
  }
  // The second argument counts only when nothing in the header matches. "en-GB" does name English,
  // so it beats the Arabic fallback.
  it('a header that names neither language gives the fallback', () => {
    assert.equal(languageOf(undefined, 'ar'), 'ar');
    assert.equal(languageOf('fr', 'ar'), 'ar');
    assert.equal(languageOf('en-GB', 'ar'), 'en');
  });
});

describe('refusals over HTTP in the request language', () => {
  const s = serverForSuite({ seedListings: 5 });
  let cars: CategoryRef;
  let rich: string;
  let poor: string;
  let couponUser: { id: number; token: string };
  // Runs before the tests but after the describe body, so everything built in that body must wait
  // to read these variables. The last user redeems WELCOME5 here, which is what makes the "already
  // used" case a 409.
  before(async () => {
    cars = await adCategory(s.client, 'Cars');
    rich = await s.client.login(RICH);
    poor = await s.client.login(POOR);
    couponUser = await newUser(s.client, ['WELCOME5']);
  });
  // Returns a sender that takes the client and the headers, so one case can be repeated in several
  // languages. The fixed phone number can be reused because every sign-up built with this is
  // refused and no account takes it.
  const signUp = (over: Record<string, string>) => (c: Client, h: Record<string, string>) =>
    c.postForm('/api/auth/signup', { name: 'Lang Test', email: '', phone: '69990001', password: 'long-enough-1', password_confirmation: 'long-enough-1', ...over }, h);
  // The token is passed as a function because the case list is built before the hook has logged
  // anyone in; a plain value would be undefined. The form's user_id is emptied, and the cases rely
  // on the refusal being about the title, credit or picture instead.
  const post = (token: () => string, over: Record<string, string>, picture: Uint8Array = png()) => (c: Client, h: Record<string, string>) =>
    c.postMultipart('/api/public/item', adForm(0, cars, 2, { ...over, user_id: '' }), [{ bytes: picture }], { ...bearer(token()), ...h });
  // couponUser is read inside the inner function, at the time of sending, for the same reason.
  const coupon = (code: string) => (c: Client, h: Record<string, string>) =>
    c.postMultipart('/api/public/coupon/input_user_code', { code, user_id: couponUser.id }, [], { ...bearer(couponUser.token), ...h });

  interface Case {
    what: string;
    send: (c: Client, headers: Record<string, string>) => Promise<Answer>;
    status: number;
    /** today's English text, character for character */
    english: string;
    /**
     * Worked out with render, so it follows the table when an Arabic text is reworded, whereas the
     * literal English above fails on any change.
     */
    arabic: string;
    /**
     * Expected in the Arabic body only; leave it out for refusals that blame no single field.
     */
    field?: string;
  }
  // The loop below sends each case four times to one server, so a case must be refused without
  // changing anything a repeat depends on. The inputs sit just past a rule where they can: a title
  // of 151 characters against 150, or a 2-day ad costing 3 against a balance of 0.1. The unknown
  // route carries a query to show that the message leaves it out, and the undecodable URL ends in
  // a cut-off escape.
  const cases: Case[] = [
    { what: 'sign-up with a short password', send: signUp({ password: 'short', password_confirmation: 'short' }), status: 422,
      english: 'The password must be at least 8 characters.', arabic: render('ar', 'passwordTooShort', { min: 8 }), field: 'password' },
    { what: 'sign-up with a phone taken', send: signUp({ phone: RICH.phone }), status: 409,
      english: 'The phone has already been taken.', arabic: render('ar', 'phoneTaken'), field: 'phone' },
    { what: 'sign-up with a bad e-mail', send: signUp({ email: 'not-an-address' }), status: 422,
      english: 'The email must be a valid email address.', arabic: render('ar', 'emailInvalid'), field: 'email' },
    { what: 'login refused', send: (c, h) => c.postForm('/api/auth/login', { email: RICH.phone, password: 'wrong-password' }, h), status: 401,
      english: 'Wrong phone number or password.', arabic: render('ar', 'loginRefused'), field: 'password' },
    { what: 'a coupon that is not valid', send: coupon('NO-SUCH-CODE'), status: 404,
      english: 'This coupon code is not valid.', arabic: render('ar', 'couponInvalid'), field: 'code' },
    { what: 'a coupon already used', send: coupon('WELCOME5'), status: 409,
      english: 'You have already used this coupon.', arabic: render('ar', 'couponUsed'), field: 'code' },
    { what: 'a title too long', send: post(() => rich, { title: 'x'.repeat(151) }), status: 422,
      english: 'The title may not be longer than 150 characters.', arabic: render('ar', 'titleTooLong', { max: 150 }), field: 'title' },
    { what: 'a post without the credit', send: post(() => poor, {}), status: 402,
      english: 'Not enough credit: 2 day(s) cost 3 KWD and the balance is 0.1 KWD.',
      arabic: render('ar', 'notEnoughCredit', { days: 2, cost: '3', balance: '0.1' }), field: 'credit' },
    { what: 'a picture that is not one', send: post(() => rich, {}, Buffer.from('just text, named .jpg')), status: 422,
      english: 'The image number 1 is not a JPEG, PNG or WebP picture.', arabic: render('ar', 'imageNotPicture', { n: 1 }), field: 'image' },
    { what: 'a listing not found', send: (c, h) => c.get('/api/public/item/99999999', h), status: 404,
      english: 'Listing 99999999 was not found.', arabic: render('ar', 'listingNotFound', { id: 99999999 }) },
    { what: 'an unknown route', send: (c, h) => c.get('/api/public/nothing-here?x=1', h), status: 404,
      english: 'Not found: GET /api/public/nothing-here', arabic: render('ar', 'routeNotFound', { method: 'GET', path: '/api/public/nothing-here' }) },
    { what: 'a body too large', send: (c, h) => c.postForm('/api/auth/login', { email: 'x'.repeat(1_100_000) }, h), status: 413,
      english: 'The request body is too large.', arabic: render('ar', 'bodyTooLarge') },
    { what: 'a body of another shape than its schema', send: (c, h) => c.request('POST', '/api/auth/login', { headers: { 'content-type': 'application/json', ...h }, body: '[1]' }), status: 400,
      english: 'body must be object', arabic: render('ar', 'invalidRequest', { detail: 'body must be object' }) },
    { what: 'a body that is not JSON', send: (c, h) => c.request('POST', '/api/auth/login', { headers: { 'content-type': 'application/json', ...h }, body: '{"email":' }), status: 400,
      english: 'The body is not valid JSON.', arabic: render('ar', 'invalidJson') },
    { what: 'a content type without a parser', send: (c, h) => c.request('POST', '/api/auth/login', { headers: { 'content-type': 'application/xml', ...h }, body: '<a/>' }), status: 415,
      english: 'Unsupported content type.', arabic: render('ar', 'unsupportedMediaType') },
    { what: 'a page that is not a number', send: (c, h) => c.get('/api/public/item/all/ads?page=x', h), status: 400,
      english: 'The page must be a whole number from 1.', arabic: render('ar', 'pageInvalid'), field: 'page' },
    { what: 'a URL that does not decode', send: (c, h) => c.get('/api/public/item/%E0%A4%A', h), status: 400,
      english: "'/api/public/item/%E0%A4%A' is not a valid url component",
      arabic: render('ar', 'invalidRequest', { detail: "'/api/public/item/%E0%A4%A' is not a valid url component" }) },
  ];

  for (const c of cases) {
    it(`${c.what}: Arabic with its field for "ar", today's English for "en", none or another language`, async () => {
      const ar = await c.send(s.client, { 'Accept-Language': 'ar-KW,ar;q=0.9,en;q=0.5' });
      assert.equal(ar.status, c.status, ar.text);
      // Strict deepEqual tells a missing key from one set to undefined, so the field is added to
      // the expected object only when the case has one.
      assert.deepEqual(ar.json, c.field ? { message: c.arabic, field: c.field } : { message: c.arabic });
      // deepEqual ignores the order of keys, so this separately pins the message ahead of the
      // field for clients that show the first value they find.
      assert.equal(firstValue(ar), c.arabic, 'the message is the first value');
      assert.match(c.arabic, ARABIC);
      // The same URL has two possible answers, so a cache has to be told that the header decides
      // between them.
      assert.match(ar.headers.get('vary') ?? '', /accept-language/i);
      // English asked for, no header given, and a header naming neither language must all end in
      // the same body.
      for (const headers of [{ 'Accept-Language': 'en' }, {}, { 'Accept-Language': 'fr-FR, de;q=0.5' }] as Record<string, string>[]) {
        const en = await c.send(s.client, headers);
        assert.equal(en.status, c.status, en.text);
        // An exact comparison: an English body with a field added would fail, even with the right
        // message.
        assert.deepEqual(en.json, { message: c.english }, JSON.stringify(headers));
      }
    });
  }

  it('success messages follow the language too', async () => {
    // A new user with no coupon redeemed. The two calls below use different codes because a code
    // already used by the same account is refused.
    const user = await newUser(s.client);
    const ar = await s.client.postMultipart('/api/public/coupon/input_user_code', { code: 'SOUQ10', user_id: user.id }, [], { ...bearer(user.token), 'Accept-Language': 'ar' });
    assert.equal(ar.status, 200, ar.text);
    assert.equal(firstValue(ar), render('ar', 'creditAdded'));
    // Sent without a language header, so the success text falls back to English as refusals do.
    const en = await s.client.postMultipart('/api/public/coupon/input_user_code', { code: 'BIG50', user_id: user.id }, [], bearer(user.token));
    assert.equal(firstValue(en), 'Credit added.');
    // Comes last, since the coupon calls above need the user's token.
    const out = await s.client.request('POST', '/api/auth/logout', { headers: { ...bearer(user.token), 'Accept-Language': 'ar' } });
    assert.deepEqual(out.json, { message: render('ar', 'loggedOut') });
  });
});

describe('the limits in the request language', () => {
  // One attempt per 60,000 ms for logins and one for coupons, so the second of a kind is already
  // past its limit.
  const s = serverForSuite({ seedListings: 5, rateLimit: { max: 1, windowMs: 60_000 }, couponLimit: { max: 1, windowMs: 60_000 } });
  // the one login this address may make
  let token = '';
  // This login uses up the whole login allowance. The first attempt in the test below is therefore
  // refused with 429, not with the 401 for a wrong password.
  before(async () => {
    token = await s.client.login(POOR);
  });

  it('login attempts past their limit: 429 in Arabic or in English', async () => {
    const login = (headers: Record<string, string>) => s.client.postForm('/api/auth/login', { email: RICH.phone, password: 'wrong-password' }, headers);
    const ar = await login({ 'Accept-Language': 'ar' });
    assert.equal(ar.status, 429, ar.text);
    assert.match(String(firstValue(ar)), ARABIC);
    // The Arabic wait is given in seconds at the very end of the sentence. The number depends on
    // how much of the window is left, so only its form is checked.
    assert.match(String(firstValue(ar)), /\d+ ثانية$/);
    const en = await login({ 'Accept-Language': 'en' });
    assert.equal(en.status, 429);
    // The wording varies with the time left: "1 minute" at the start of the window, a count of
    // seconds later.
    assert.match(String(firstValue(en)), /^Rate limit exceeded, retry in \d+ (minute|seconds?)$/);
  });

  it('coupon attempts past their limit', async () => {
    const send = (headers: Record<string, string>) =>
      s.client.postMultipart('/api/public/coupon/input_user_code', { code: 'NO-SUCH-CODE', user_id: POOR.id }, [], { ...bearer(token), ...headers });
    // A 404 means the attempt was let through to the code check, so the login attempts made before
    // did not use up the coupon allowance. It also shows that a failed code counts, as the next
    // call gets 429.
    assert.equal((await send({})).status, 404);
    const ar = await send({ 'Accept-Language': 'ar' });
    assert.equal(ar.status, 429, ar.text);
    assert.deepEqual(ar.json, { message: render('ar', 'couponTooManyAttempts'), field: 'code' });
    const en = await send({});
    assert.deepEqual(en.json, { message: 'Too many coupon attempts: wait a minute and try again.' });
  });
});

describe('the failures of the error handler in the request language', () => {
  let app: FastifyInstance;
  // No database or listening port is needed: inject hands requests straight to the app. The routes
  // have to be added before ready(), after which Fastify takes no more.
  before(async () => {
    app = Fastify({ logger: false });
    registerErrorHandling(app);
    // An ordinary Error with a code attached; the handler has to decide by that code. 57P01 must
    // become a 503, and 22021 in the next route a 422.
    app.get('/down', async () => {
      throw Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' });
    });
    app.get('/nul', async () => {
      throw Object.assign(new Error('invalid byte sequence'), { code: '22021' });
    });
    // A programming error with no code. The exact comparison below proves that its own text, "x is
    // not a function", is not sent to the client.
    app.get('/bug', async () => {
      throw new TypeError('x is not a function');
    });
    // Only a status and a message key are thrown. The language is picked while the reply is made,
    // which lets one route answer in both.
    app.get('/refused', async () => {
      throw new HttpError(403, 'listingOfAnother');
    });
    await app.ready();
  });
  after(() => app.close());

  const cases: [string, number, MessageKey][] = [
    ['/down', 503, 'unavailable'],
    ['/nul', 422, 'unstorableText'],
    ['/bug', 500, 'internalError'],
    ['/refused', 403, 'listingOfAnother'],
  ];
  for (const [url, status, key] of cases) {
    it(`${url}: ${status}`, async () => {
      for (const [header, language] of [['ar', 'ar'], ['en-GB', 'en'], [undefined, 'en']] as const) {
        const res = await app.inject({ url, headers: header ? { 'accept-language': header } : {} });
        assert.equal(res.statusCode, status);
        // The cast names a key that takes no values, so render can be called with two arguments. A
        // key with placeholders would not fit this table.
        assert.deepEqual(res.json(), { message: render(language, key as 'unavailable') });
        assert.match(String(res.headers.vary), /Accept-Language/);
      }
      // Of these four failures only the 503 is checked for a Retry-After header, which tells the
      // client to wait one second.
      if (status === 503) assert.equal((await app.inject({ url })).headers['retry-after'], '1');
    });
  }
  // The loop above compares with render itself and would not notice a reworded entry, so two texts
  // are pinned literally here.
  it("today's English failures", () => {
    assert.equal(render('en', 'unavailable'), 'The service is unavailable for a moment; please try again.');
    assert.equal(render('en', 'internalError'), 'Internal server error.');
  });
});

describe('link pages in the request language', () => {
  // Made in the describe body rather than in a hook, because serverForSuite needs the path a few
  // lines down. The page has an empty head, so the meta tags found later must have been put in by
  // the server.
  const dist = mkdtempSync(join(tmpdir(), 'souqara-lang-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  after(() => rmSync(dist, { recursive: true, force: true }));
  const s = serverForSuite({ distDir: dist, seedListings: 60 });
  // Expects property before content, in double quotes. A missing tag gives undefined, so the
  // assertion fails with a readable difference instead of throwing.
  const meta = (html: string, key: string) => new RegExp(`<meta property="${key}" content="([^"]*)"`).exec(html)?.[1];

  // The fallback is the reverse of the one for messages: no header, or one naming neither
  // language, gives Arabic here.
  it('Arabic by default and for "ar", English for "en"', async () => {
    // The price must not be 0, because the description is searched for the currency. The query
    // throws if the seeded listings hold no such row.
    const item = await s.server.app.store.db.selectFrom('items').select('id').where('active', '=', 1).where('type', '=', 'market').where('price', '!=', '0').executeTakeFirstOrThrow();
    for (const [headers, site, currency, locale] of [
      [{}, 'سوقارا', 'د.ك', 'ar_KW'],
      [{ 'Accept-Language': 'ar' }, 'سوقارا', 'د.ك', 'ar_KW'],
      [{ 'Accept-Language': 'fr' }, 'سوقارا', 'د.ك', 'ar_KW'],
      [{ 'Accept-Language': 'en-US,en;q=0.9,ar;q=0.1' }, 'Souqara', 'KWD', 'en_US'],
    ] as const) {
      const page = await s.client.request('GET', `/item/${item.id}`, { headers });
      assert.equal(page.status, 200);
      assert.equal(meta(page.text, 'og:site_name'), site);
      assert.equal(meta(page.text, 'og:locale'), locale);
      assert.ok(meta(page.text, 'og:description')?.includes(currency), page.text);
      assert.match(page.headers.get('vary') ?? '', /accept-language/i);
      // A banner that does not exist still gets a page with meta tags, titled with the site's name
      // in the request language.
      const unknown = await s.client.request('GET', '/banner/99999999', { headers });
      assert.equal(meta(unknown.text, 'og:title'), site);
    }
  });
});
