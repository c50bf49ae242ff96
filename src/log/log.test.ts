/*
 * Checks masking from two sides: redact on sample lines, then logError and logDebug with mixed
 * arguments while the console is spied on. The debug sink is module state in log.ts, so it is set
 * once, before the tests run. Samples list what must vanish and what must survive, so masking too
 * much fails too.
 */
import { consoleDebugSink, logDebug, logError, redact, setDebugSink } from './log';

// this file reads the debug lines on the console
setDebugSink(consoleDebugSink);

// Each line holds a secret that must not reach the console, and text around it that must.
describe('redact masks credentials and keeps the rest', () => {
  test.each([
    ['a bearer token in a header', 'Authorization: Bearer 17|eyJhbGciOi.payload.sig', ['17|eyJhbGciOi.payload.sig'], ['Authorization']],
    ['a bearer token in a JSON header map', '{"Accept":"application/json","Authorization":"Bearer s3cr3t-t0ken"}', ['s3cr3t-t0ken'], ['"Accept":"application/json"']],
    ['the stored "Token" preference', 'set Token="17|abcdef0123"', ['17|abcdef0123'], ['set ']],
    ['an access token in a login answer', '{"status":"ok","accessToken":"17|abcdef0123","token_type":"Bearer"}', ['17|abcdef0123'], ['"status":"ok"', '"token_type"']],
    ['a password in a form body', 'phone=55501234&password=hunter22&name=Ali', ['hunter22'], ['phone=55501234', 'name=Ali']],
    ['a password and its confirmation in JSON', '{"name":"Ali","password":"hunter22","password_confirmation":"hunter22"}', ['hunter22'], ['"name":"Ali"']],
    ['keys in any case', 'PASSWORD: hunter22, token = 17|zz', ['hunter22', '17|zz'], []],
    ['a password with spaces around the colon', '{ "password" : "two words" }', ['two words'], []],
  ])('%s', (_what, line, secrets, kept) => {
    // Only containment is checked, because both patterns can hit one line: a bearer header first
    // becomes Authorization: Bearer ***, then the second pattern masks the word Bearer as well.
    const out = redact(line);
    for (const s of secrets) expect(out).not.toContain(s);
    for (const k of kept) expect(out).toContain(k);
  });

  test('a line without credentials is unchanged', () => {
    const line = 'GET api/public/item/7 200 {"title":"Toyota","phone":"55501234","place":"Salmiya"}';
    expect(redact(line)).toBe(line);
  });
});

test.each([
  ['logError', logError, 'error'],
  ['logDebug', logDebug, 'log'],
] as const)('%s masks what it is given, objects included', (_name, log, method) => {
  // consoleDebugSink looks up console.log at each call, so a spy installed after the sink was set
  // still catches the line.
  const spy = jest.spyOn(console, method).mockImplementation(() => {});
  // The object is rendered as JSON and the Error as name and message, giving login
  // {"phone":"55501234","password":"***"} Error: Bearer *** rejected.
  log('login', { phone: '55501234', password: 'hunter22' }, new Error('Bearer abc.def rejected'));
  const printed = spy.mock.calls.map((c) => c.join(' ')).join('\n');
  expect(printed).toContain('55501234');
  expect(printed).not.toContain('hunter22');
  expect(printed).not.toContain('abc.def');
  spy.mockRestore();
});
