/*
 * Checks which origins a release build accepts, and that withSlash adds a slash only where it is
 * missing.
 */
import { checkReleaseOrigin, withSlash } from './settings';

test.each([
  ['http://127.0.0.1:8080/', true],
  ['http://localhost:8080/', true],
  ['https://api.example.com/', true],
  ['http://api.example.com/', false],
  ['http://192.168.1.20:8080/', false],
  ['not a url', false],
])('release origin %p allowed = %p', (origin, allowed) => {
  // Refusal is a throw, also for text the URL constructor cannot parse.
  if (allowed) expect(() => checkReleaseOrigin(origin)).not.toThrow();
  else expect(() => checkReleaseOrigin(origin)).toThrow();
});

test('origins end with a slash', () => {
  expect(withSlash('http://a:1')).toBe('http://a:1/');
  expect(withSlash('http://a:1/')).toBe('http://a:1/');
});
