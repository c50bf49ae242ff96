/*
 * Checks that `parseLink` turns web addresses, app scheme links and bare paths into a details
 * target, and that `webLink` builds addresses it can read back. The last test covers the default
 * of the web origin that those links start with.
 */
import { settings } from '../config/settings';
import { parseLink, webLink } from './links';

// An id of 0 and undefined differ: '/item/abc' still names a details screen and gives id 0, while
// '/items/4' and '/item/4/edit' name none and give undefined.
test.each([
  ['https://souqara.example/item/42', { kind: 'item', id: 42 }],
  ['https://souqara.example/banner/7/', { kind: 'banner', id: 7 }],
  ['http://127.0.0.1:8080/item/42?utm=x#top', { kind: 'item', id: 42 }],
  ['souqara://item/42', { kind: 'item', id: 42 }],
  ['souqara:///banner/3', { kind: 'banner', id: 3 }],
  ['/item/42', { kind: 'item', id: 42 }],
  // malformed or unknown ids still name a details screen: it shows its failure page
  ['https://souqara.example/item/abc', { kind: 'item', id: 0 }],
  ['https://souqara.example/item/0', { kind: 'item', id: 0 }],
  ['https://souqara.example/item/-5', { kind: 'item', id: 0 }],
  ['https://souqara.example/item/1e3', { kind: 'item', id: 0 }],
  ['https://souqara.example/item/9999999999999', { kind: 'item', id: 0 }],
  ['souqara://item', { kind: 'item', id: 0 }],
  ['https://souqara.example/item/%E0%A4%A', { kind: 'item', id: 0 }],
  ['https://souqara.example/', undefined],
  ['https://souqara.example/items/4', undefined],
  ['https://souqara.example/item/4/edit', undefined],
  ['https://evil.example/x?next=/item/4', undefined],
  ['whatsapp://send?phone=1', undefined],
  ['souqara://settings', undefined],
])('%s opens %p', (url, target) => {
  expect(parseLink(url)).toEqual(target);
});

test('web links start with the web origin', () => {
  const before = settings.webOrigin;
  settings.webOrigin = 'https://souqara.example/';
  // The settings object is shared, so the origin is put back even when an expectation fails.
  try {
    expect(webLink('item', 5)).toBe('https://souqara.example/item/5');
    expect(parseLink(webLink('banner', 9))).toEqual({ kind: 'banner', id: 9 });
  } finally {
    settings.webOrigin = before;
  }
});

test('on phones the web origin defaults to the back-end origin', () => {
  // The default shows only while the environment names no web origin, so that is checked first.
  expect(process.env.EXPO_PUBLIC_WEB_ORIGIN ?? '').toBe('');
  expect(settings.webOrigin).toBe(settings.apiOrigin);
});
