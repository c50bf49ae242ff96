import { searchKey } from './fold';

// the forms a person may type for one search, and the key they all share
test.each([
  [['Toyota', 'toyota', ' TOYOTA ', 'Toyóta'], 'toyota'],
  [['شقة', 'شقه', 'شَقّة'], 'شقه'],
  [['أرض  للبيع', 'ارض للبيع', 'إرض، للبيع!'], 'ارض للبيع'],
  [['آيفون ١٥', 'ايفون 15', 'ايفون ۱۵'], 'ايفون 15'],
  [['مستشفى', 'مستشفي'], 'مستشفي'],
])('%j share the key %j', (forms, key) => {
  for (const form of forms) expect(searchKey(form)).toBe(key);
});

test('searches that differ keep different keys, and punctuation alone keys as empty', () => {
  expect(searchKey('شقة')).not.toBe(searchKey('شقق'));
  expect(searchKey('car 1')).not.toBe(searchKey('car1'));
  expect(searchKey(' ،.!')).toBe('');
});
