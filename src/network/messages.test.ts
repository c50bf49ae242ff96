/*
 * Checks the texts shown to the user when a request is refused or fails, and the address of a
 * picture asked for without a width. The language cases set the shared Constants, which is reset
 * after each test.
 */
import { settings } from '../config/settings';
import { DecodeError } from '../serializer/schema';
import { Constants, resetConstants } from '../state/Constants';
import { NetworkFailure } from './http';
import { failureText, noInternetText, problemText, refusalText } from './messages';
import { pictureUrl } from './pictureUrl';

// Constants is shared, so the language set by one case would otherwise carry over into the next.
afterEach(resetConstants);

test.each([
  ['{"message":"the code is used"}', 'the code is used'],
  ['{"code":"bad","user_id":"bad too"}', 'bad'],
  ['{}', '{}'],
  ['{"errors":["a","b"]}', '{"errors":["a","b"]}'],
  ['[1]', '[1]'],
  ['Server Error', 'Server Error'],
  ['', ''],
])('a refusal %p shows %p', (body, shown) => {
  // refusalText returns at its first key: with "code" before "user_id" the result is "bad". A
  // first value that is an array falls back to the raw body.
  expect(refusalText(body)).toBe(shown);
});

test.each([
  [true, 'لايوجد إنترنت'],
  [false, 'No Internet'],
])('no connection in Arabic=%p reads %p', (arabic, text) => {
  Constants.ArabicLanguage = arabic;
  expect(noInternetText()).toBe(text);
  expect(failureText(new NetworkFailure('timeout'))).toBe(text);
});

test('any other failure is logged and shown as the general problem', () => {
  // Replaced by an empty function so the expected error stays out of the test output while its
  // calls are counted.
  const log = jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(failureText(new DecodeError('Item', 'id', 'expected an integer, got string'))).toBe(problemText());
  expect(log).toHaveBeenCalledTimes(1);
  log.mockRestore();
});

test.each([
  ['uploads/items/1-0.jpg', 'uploads/items/1-0.jpg'],
  [undefined, 'null'],
])('picture %p is fetched from the plain origin', (path, tail) => {
  expect(pictureUrl(path)).toBe(settings.apiOrigin + tail);
});
