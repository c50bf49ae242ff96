import { formatAddress, languageOfAddress, parseAddress, type Address } from './addresses';

test.each<[string, Address | undefined]>([
  ['/', { kind: 'tab', tab: 'home' }],
  ['https://souqara.example/ads', { kind: 'tab', tab: 'ads' }],
  ['/market/', { kind: 'tab', tab: 'market' }],
  ['/ads/12', { kind: 'tab', tab: 'ads', category: 12 }],
  ['/market/7?sub=31', { kind: 'tab', tab: 'market', category: 7, sub: 31 }],
  // a category that cannot be one opens the tab itself; a bad sub-category is left out
  ['/ads/abc', { kind: 'tab', tab: 'ads' }],
  ['/ads/12?sub=-1', { kind: 'tab', tab: 'ads', category: 12 }],
  ['/add', { kind: 'tab', tab: 'add' }],
  ['souqara://account', { kind: 'tab', tab: 'account' }],
  ['/favourites', { kind: 'favourites' }],
  ['/search?q=%D8%B3%D9%8A%D8%A7%D8%B1%D8%A9&type=ads', { kind: 'search', query: { q: 'سيارة', type: 'ads' } }],
  ['/search?q=tv&type=market&category=4&sub=9&min=10&max=99.5', { kind: 'search', query: { q: 'tv', type: 'market', category: 4, sub: 9, min: '10', max: '99.5' } }],
  // prices are for market items only, and only as numbers; a sub-category needs its category
  ['/search?q=x&type=ads&min=10&sub=9', { kind: 'search', query: { q: 'x', type: 'ads' } }],
  ['/search?type=market&min=1e9&max=%3Cb%3E', { kind: 'search', query: { q: '', type: 'market' } }],
  ['/item/42', { kind: 'item', id: 42, raw: '42' }],
  ['souqara://banner/3', { kind: 'banner', id: 3, raw: '3' }],
  // an id that names nothing still opens the details screen, and keeps its text
  ['/item/abc', { kind: 'item', id: 0, raw: 'abc' }],
  ['/item/%22%3E%3Cb%3E', { kind: 'item', id: 0, raw: '%22%3E%3Cb%3E' }],
  ['/item/4/edit', undefined],
  ['/ads/1/2', undefined],
  ['/account/x', undefined],
  ['/somewhere', undefined],
  ['whatsapp://send?phone=1', undefined],
])('%s names %p', (url, address) => {
  expect(parseAddress(url)).toEqual(address);
});

test.each<[Address, string]>([
  [{ kind: 'tab', tab: 'home' }, '/'],
  [{ kind: 'tab', tab: 'ads', category: 12, sub: 3 }, '/ads/12?sub=3'],
  [{ kind: 'tab', tab: 'add', category: 12 }, '/add'],
  [{ kind: 'item', id: 0, raw: 'abc' }, '/item/abc'],
  [{ kind: 'item', id: 0, raw: '"><b>' }, '/item/%22%3E%3Cb%3E'],
  [{ kind: 'search', query: { q: 'a&b c', type: 'ads', min: '5' } }, '/search?q=a%26b+c&type=ads'],
])('%p is written %s, and reads back the same', (address, path) => {
  expect(formatAddress(address)).toBe(path);
  const back = parseAddress(path)!;
  expect(formatAddress(back)).toBe(path);
});

test.each<[string, 'ar' | 'en' | undefined]>([
  ['https://souqara.example/item/4?lang=en', 'en'],
  ['/search?q=car&type=ads&lang=ar', 'ar'],
  // its value exactly: another language, a case or a repeat the page does not know is none
  ['/ads?lang=EN', undefined],
  ['/ads?lang=fr', undefined],
  ['/ads?lang=en&lang=en', undefined],
  ['/ads?q=lang%3Den', undefined],
  ['/ads#lang=en', undefined],
  ['whatsapp://send?lang=en', undefined],
])('%s names the language %p', (url, lang) => {
  expect(languageOfAddress(url)).toBe(lang);
});
