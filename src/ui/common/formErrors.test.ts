/*
 * Checks how the body of a refused form request becomes toast text. A word table is searched first
 * and the body itself is the fallback, while firstJsonValue looks for the server's own message in
 * the JSON. The language is shared state in Constants, so a test that wants English switches it
 * and the hook after each test puts Arabic back.
 */
import { Constants } from '../../state/Constants';
import { firstJsonValue, profileRefusals, refusalByWords, signUpRefusals } from './formErrors';

afterEach(() => {
  Constants.ArabicLanguage = true;
});

describe('sign-up refusals: "pass", then "name", then "phone"', () => {
  // The table's order decides, not the body's: the second body has "phone" first, yet "pass" is
  // found inside "password" and wins. Capitals match no word, so that body comes back whole for
  // the default 3 seconds.
  test.each([
    ['{"password":["too short"]}', 'password is too short...', 3],
    ['{"errors":{"phone":"taken","password":"short"}}', 'password is too short...', 3],
    ['{"name":"taken","phone":"short"}', 'name is too short or used before....', 3],
    ['{"phone":["taken"]}', 'sorry phone is used before or very short,it must be at least 8 numbers...', 4],
    ['{"Password":"x","Name":"y","Phone":"z"}', '{"Password":"x","Name":"y","Phone":"z"}', 3],
    ['Server Error', 'Server Error', 3],
  ])('%s → %s', (body, text, seconds) => {
    Constants.ArabicLanguage = false;
    expect(refusalByWords(body, 422, signUpRefusals)).toEqual({ text, seconds });
  });

  // Sets no language itself and relies on the reset to Arabic after the English cases.
  test('Arabic texts keep their trailing space', () => {
    expect(refusalByWords('pass', 422, signUpRefusals).text).toBe('الرقم السري قصير جدأ ');
    expect(refusalByWords('name', 422, signUpRefusals).text).toBe('عفواً هذا الاسم مستخدم من قبل أو قصير جداً... ');
  });
});

test('the profile looks for "name" before "pass"', () => {
  Constants.ArabicLanguage = false;
  expect(refusalByWords('{"name":"short","password":"short"}', 422, profileRefusals)).toEqual({ text: 'name is too short or used before....', seconds: 3 });
  expect(refusalByWords('{"password":"short","phone":"x"}', 422, profileRefusals).text).toBe('password is too short...');
  expect(refusalByWords('{"phone":"x"}', 422, profileRefusals).text).toBe('{"phone":"x"}');
});

test.each([
  ['{"message":"This coupon code does not exist."}', 'This coupon code does not exist.'],
  ['{"b":"second key first","a":"later"}', 'second key first'],
  ['{}', '{}'],
  ['{"errors":{"code":"bad"}}', '{"errors":{"code":"bad"}}'],
  ['["a list"]', '["a list"]'],
  ['<html>bad gateway</html>', '<html>bad gateway</html>'],
  ['', 'HTTP 502'],
])('first JSON value of %s', (body, text) => {
  expect(firstJsonValue(body, 502)).toBe(text);
});

// 500 characters are kept and the ellipsis adds one, hence 501.
test('a long page of HTML is cut short', () => {
  const page = '<html>' + 'x'.repeat(5000);
  expect(firstJsonValue(page, 500).length).toBeLessThanOrEqual(501);
});
