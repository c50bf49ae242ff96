/*
 * Pins down how a refused or failed request becomes the text and duration of a toast. Refusal
 * bodies are tried against an ordered list of words first, then fall back to the server's own
 * message, the raw body or the HTTP status. Requests that got no answer go through `failureToast`
 * instead. Expected texts depend on the global language flag, so tests that need English set it
 * themselves and Arabic is restored after each.
 */
import { AbortedFailure, NetworkFailure } from '../../network/http';
import { DecodeError } from '../../serializer/schema';
import { Constants } from '../../state/Constants';
import { failureToast, firstJsonValue, noInternetText, profileRefusals, refusalByWords, serverMessage, signUpRefusals } from './errorText';

afterEach(() => {
  Constants.ArabicLanguage = true;
});

// The order decides when several words occur: a body with both password and phone errors gets the
// password text. Matching is by case, so "Password", "Name" and "Phone" match nothing and the
// first value, 'x', is shown. A word also counts inside a value such as "field":"phone", ahead of
// the server's message. The phone text stays 4 seconds, the others 3.
describe('sign-up refusals: "pass", then "name", then "phone"', () => {
  test.each([
    ['{"password":["too short"]}', 'password is too short...', 3],
    ['{"errors":{"phone":"taken","password":"short"}}', 'password is too short...', 3],
    ['{"name":"taken","phone":"short"}', 'name is too short or used before....', 3],
    ['{"phone":["taken"]}', 'sorry phone is used before or very short,it must be at least 8 numbers...', 4],
    ['{"Password":"x","Name":"y","Phone":"z"}', 'x', 3],
    // none of the words: the server's message, never the JSON around it
    ['{"message":"The e-mail address is not valid.","field":"email"}', 'The e-mail address is not valid.', 3],
    ['{"message":"البريد الإلكتروني غير صالح","field":"email"}', 'البريد الإلكتروني غير صالح', 3],
    ['{"message":"رقم الهاتف مستخدم","field":"phone"}', 'sorry phone is used before or very short,it must be at least 8 numbers...', 4],
    ['{"errors":["x"]}', '{"errors":["x"]}', 3],
    ['Server Error', 'Server Error', 3],
  ])('%s → %s', (body, text, seconds) => {
    Constants.ArabicLanguage = false;
    expect(refusalByWords(body, 422, signUpRefusals)).toEqual({ text, seconds });
  });

  // Relies on Arabic being the current language, and the bare words show that the body need not be
  // JSON.
  test('Arabic texts keep their trailing space', () => {
    expect(refusalByWords('pass', 422, signUpRefusals).text).toBe('الرقم السري قصير جدأ ');
    expect(refusalByWords('name', 422, signUpRefusals).text).toBe('عفواً هذا الاسم مستخدم من قبل أو قصير جداً... ');
  });
});

// Sign-up would answer the first body with the password text. The profile list has no entry for
// "phone", so that body falls through to its value, 'x'.
test('the profile looks for "name" before "pass"', () => {
  Constants.ArabicLanguage = false;
  expect(refusalByWords('{"name":"short","password":"short"}', 422, profileRefusals)).toEqual({ text: 'name is too short or used before....', seconds: 3 });
  expect(refusalByWords('{"password":"short","phone":"x"}', 422, profileRefusals).text).toBe('password is too short...');
  expect(refusalByWords('{"phone":"x"}', 422, profileRefusals).text).toBe('x');
});

// First means first in the text, not alphabetical. When the body is not an object, or its first
// value is not a string, the body is shown whole; an empty body becomes the status.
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

// The page is 5006 characters long, and at most 501 may be left.
test('a long page of HTML is cut short', () => {
  const page = '<html>' + 'x'.repeat(5000);
  expect(firstJsonValue(page, 500).length).toBeLessThanOrEqual(501);
});

// Field errors are joined one per line, whether a field holds a list or a single string. A body
// with no text to show, such as a lone number, comes back unchanged.
test.each([
  ['{"message":"Ad deleted."}', 'Ad deleted.'],
  ['{"errors":{"title":["too long"],"phone":"short"}}', 'too long\nshort'],
  ['{}', '{}'],
  ['{"count":3}', '{"count":3}'],
  ['[1]', '[1]'],
  ['', 'HTTP 422'],
])('server message of %s', (body, text) => {
  expect(serverMessage(body, 422)).toBe(text);
});

// These failures have no body to read, so the toast is chosen by the type of the error.
describe('a request without an answer', () => {
  test.each([
    [true, 'لايوجد إنترنت'],
    [false, 'No Internet'],
  ])('no connection in Arabic=%p reads %p for 2 s, and is not logged', (arabic, text) => {
    Constants.ArabicLanguage = arabic;
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(noInternetText()).toBe(text);
    expect(failureToast(new NetworkFailure('timeout'))).toEqual({ text, seconds: 2 });
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });

  // The order of the checks matters: the log must still be empty after the aborted request, so the
  // single entry counted at the end belongs to the decode error.
  test('an abandoned request shows nothing; anything else is logged and shown as no connection', () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(failureToast(new AbortedFailure())).toBeUndefined();
    expect(log).not.toHaveBeenCalled();
    expect(failureToast(new DecodeError('Item', 'id', 'expected an integer, got string'))?.seconds).toBe(2);
    expect(log).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });
});
