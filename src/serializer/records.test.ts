/*
 * Checks the decoding and writing rules of schema.ts through the real record classes, with samples
 * from the fixtures. The tables of cases come first: they patch or drop a key of a valid sample,
 * then compare the decoded members or the place named by the DecodeError. The toJson tests follow,
 * where key order counts as well as content. The last part feeds random JSON to the classes listed
 * in `everyRecord` and accepts just two outcomes, a well-formed record or a DecodeError.
 */
import * as fc from 'fast-check';

import { AllCategoriesResponse } from './AllCategoriesResponse';
import { BannerItem } from './BannerItem';
import { Category } from './Category';
import { CategoryItem } from './CategoryItem';
import { BannerDetailsResponse } from './common/BannerDetailsResponse';
import { Data as BannerDetail } from './common/Data';
import { Data as Sound } from './Data';
import {
  bannerDetailJson,
  bannerJson,
  categoryJson,
  itemDataJson,
  itemJson,
  itemsJson,
  loginJson,
  soundJson,
  subCategoryJson,
  updateDataJson,
  userDataJson,
  userJson,
} from './fixtures';
import { HomeBanners } from './HomeBanners';
import { Item } from './Item';
import { ItemData } from './ItemData';
import { ItemDetails } from './ItemDetails';
import { Items } from './Items';
import { ItemsResponse } from './ItemsResponse';
import { LoginResponse } from './LoginResponse';
import { NotificationItem } from './NotificationItem';
import { DecodeError, type JsonMap, type RecordBase } from './schema';
import { ShowCategory } from './ShowCategory';
import { SoundsResponse } from './SoundsResponse';
import { Sub_categories } from './Sub_categories';
import { Subcategory } from './Subcategory';
import { Data as UpdateData } from './update/Data';
import { UpdateItemData } from './update/UpdateItemData';
import { User } from './User';
import { UserData } from './UserData';
import { UserDataResponse } from './UserDataResponse';

/**
 * The loose member type lets records with different tables share one test table; tests that read
 * members call the concrete class instead.
 */
type AnyRecord = RecordBase<object>;

/**
 * Runs `decode` and hands back its DecodeError for inspection. Another kind of exception is passed
 * on unchanged, and a decode that succeeds is itself a failure, so a case can't pass by accident.
 */
function decodeError(decode: () => unknown): DecodeError {
  try {
    decode();
  } catch (e) {
    if (e instanceof DecodeError) return e;
    throw e;
  }
  throw new Error('decoded without error');
}

/**
 * The patch is spread last, so it wins over the valid value.
 */
const item = (patch: JsonMap) => ({ ...itemJson(), ...patch });
/**
 * Removes the key altogether. A missing key and a null one reach the decoder differently
 * (undefined or null), so both need their own cases.
 */
const without = (map: JsonMap, key: string) => {
  const { [key]: _, ...rest } = map;
  return rest;
};

describe('decoding', () => {
  test.each([
    ['ItemsResponse', ItemsResponse],
    ['HomeBanners', HomeBanners],
    ['AllCategoriesResponse', AllCategoriesResponse],
  ] as const)('%s with an empty "data" holds an empty list', (_, rec) => {
    // toMatchObject ignores extra members of an object but compares arrays at full length, so a
    // non-empty list would fail here.
    expect((rec as AnyRecord).fromJsonMap({ data: [] })).toMatchObject({ data: [] });
  });

  // The third column is keyed by Item's members, so a misspelt name doesn't compile; its values
  // are unknown because raw members can hold any JSON.
  test.each<[string, JsonMap, Partial<Record<keyof Item, unknown>>]>([
    ['"images_url": [] has no pictures', item({ images_url: [] }), { images_url: [] }],
    ['a null picture entry is kept unset', item({ images_url: [null, 'b.jpg'] }), { images_url: [undefined, 'b.jpg'] }],
    ['"views_count": null is unset', item({ views_count: null }), { views_count: undefined }],
    ['a missing text is unset', without(itemJson(), 'title'), { title: undefined }],
    ['"place": 5 is any value', item({ place: 5 }), { place: 5 }],
    ['"code" keeps a nested value', item({ code: { a: [1] } }), { code: { a: [1] } }],
  ])('Item: %s', (_, json, expected) => {
    expect(Item.fromJsonMap(json)).toMatchObject(expected);
  });

  // The third column tells where the failure must be reported. `record` and `key` name the
  // innermost record, while `path` grows as the error travels outwards: for the account answer,
  // "place" fails in Items, UserData puts "items[1]" in front and UserDataResponse puts "data" in
  // front, giving "data.items[1].place". `key` is left out where the value is refused before its
  // members are read, as with a null listing.
  test.each<[string, () => unknown, { record: string; key?: string; path: string }]>([
    ['Item without "images_url"', () => Item.fromJsonMap(without(itemJson(), 'images_url')), { record: 'Item', key: 'images_url', path: 'images_url' }],
    ['Item with "images_url": null', () => Item.fromJsonMap(item({ images_url: null })), { record: 'Item', key: 'images_url', path: 'images_url' }],
    ['Item with a number among its pictures', () => Item.fromJsonMap(item({ images_url: ['a', 3] })), { record: 'Item', key: 'images_url', path: 'images_url[1]' }],
    ['Item with "views_count": "12"', () => Item.fromJsonMap(item({ views_count: '12' })), { record: 'Item', key: 'views_count', path: 'views_count' }],
    ['Item with a fraction for an integer', () => Item.fromJsonMap(item({ id: 1.5 })), { record: 'Item', key: 'id', path: 'id' }],
    ['Item with a number for a text', () => Item.fromJsonMap(item({ title: 5 })), { record: 'Item', key: 'title', path: 'title' }],
    // The first broken key wins: "views_count" comes before "images_url".
    ['Item with two broken keys', () => Item.fromJsonMap(without(item({ views_count: '12' }), 'images_url')), { record: 'Item', key: 'views_count', path: 'views_count' }],
    ['Items with "place": 5', () => Items.fromJsonMap({ ...itemsJson(), place: 5 }), { record: 'Items', key: 'place', path: 'place' }],
    ['update Data with "place": 5', () => UpdateData.fromJsonMap({ ...updateDataJson(), place: 5 }), { record: 'Data', key: 'place', path: 'place' }],
    ['update Data with a text "sub_category_id"', () => UpdateData.fromJsonMap({ ...updateDataJson(), sub_category_id: '3' }), { record: 'Data', key: 'sub_category_id', path: 'sub_category_id' }],
    ['Category with "banners": null', () => Category.fromJsonMap({ ...categoryJson(), banners: null }), { record: 'Category', key: 'banners', path: 'banners' }],
    ['User with a number "balance"', () => User.fromJsonMap({ ...userJson(), balance: 5 }), { record: 'User', key: 'balance', path: 'balance' }],
    ['UserData with a number "balance"', () => UserData.fromJsonMap({ ...userDataJson(), balance: 5 }), { record: 'UserData', key: 'balance', path: 'balance' }],
    ['UserData without "notifications"', () => UserData.fromJsonMap(without(userDataJson(), 'notifications')), { record: 'UserData', key: 'notifications', path: 'notifications' }],
    ['UserData with "notifications": null', () => UserData.fromJsonMap({ ...userDataJson(), notifications: null }), { record: 'UserData', key: 'notifications', path: 'notifications' }],
    ['LoginResponse without "data"', () => LoginResponse.fromJsonMap(without(loginJson(), 'data')), { record: 'LoginResponse', key: 'data', path: 'data' }],
    ['ItemDetails with "data": null', () => ItemDetails.fromJsonMap({ data: null }), { record: 'ItemDetails', key: 'data', path: 'data' }],
    ['SoundsResponse with "data" as a list', () => SoundsResponse.fromJsonMap({ data: [soundJson()] }), { record: 'SoundsResponse', key: 'data', path: 'data' }],
    ['ItemsResponse with a null listing', () => ItemsResponse.fromJsonMap({ data: [itemJson(), null] }), { record: 'Item', path: 'data[1]' }],
    ['a listing deep in the account answer', () => UserDataResponse.fromJsonMap({ data: { ...userDataJson(), items: [itemsJson(), { ...itemsJson(), place: 5 }] } }), { record: 'Items', key: 'place', path: 'data.items[1].place' }],
    ['a list instead of the answer object', () => HomeBanners.fromJsonMap([]), { record: 'HomeBanners', path: '' }],
  ])('%s fails', (_, decode, where) => {
    const error = decodeError(decode);
    // The default comes before the spread, so a row without `key` demands that the error has none,
    // while a row with one overrides it.
    expect({ record: error.record, key: error.key, path: error.path }).toEqual({ key: undefined, ...where });
  });

  test('"place": 5 and any "sub_category_id" decode in ItemData', () => {
    // Both values come back unchanged here, whereas the update Data cases above refuse the same
    // kinds of value for these keys.
    expect(ItemData.fromJsonMap({ ...itemDataJson(), place: 5, sub_category_id: 'x' })).toMatchObject({ place: 5, sub_category_id: 'x' });
  });

  test.each([5, 'uploads/a.png', null, { path: 'x' }, [1, 2]])('a Category\'s "image" may be %p', (image) => {
    // The null row is the one that `??` changes: a raw null is stored as undefined, and the other
    // values must come back as they were.
    expect(Category.fromJsonMap({ ...categoryJson(), image }).image).toEqual(image ?? undefined);
  });

  test('the account answer: "notifications": [] is empty, null listings stay as unset entries', () => {
    // "items" accepts null entries and "notifications" has none to decode, so this covers a hole
    // and an empty list in one answer.
    const user = UserData.fromJsonMap({ ...userDataJson(), items: [null, itemsJson()], notifications: [] });
    expect(user.notifications).toEqual([]);
    // The hole keeps its index, so the real listing is still found at 1 rather than moving up to
    // 0.
    expect(user.items[0]).toBeUndefined();
    expect(user.items[1]).toBeInstanceOf(Items);
  });

  test('a notification keeps only its id', () => {
    const n = NotificationItem.fromJsonMap({ id: 7, title: 'hello', read: true });
    expect(n).toBeInstanceOf(NotificationItem);
    // The decoder walks the table and not the input, so "title" and "read" are never copied.
    expect({ ...n }).toEqual({ id: 7 });
  });

  test('the update form\'s nested objects decode on their own', () => {
    const d = UpdateItemData.fromJsonMap({ data: updateDataJson() }).data;
    // "category" is raw in the update Data, so it is still the plain object from the answer and
    // needs this second decode.
    expect(CategoryItem.fromJsonMap(d.category)).toMatchObject({ id: 3, price: '1.5' });
    // The sample's null "subcategory" was stored as undefined. That isn't an object, so decoding
    // it throws; the caller has to check for it first.
    expect(() => Subcategory.fromJsonMap(d.subcategory)).toThrow(DecodeError);
  });

  test.each<[string, AnyRecord, JsonMap]>([
    ['Item', Item, itemJson()],
    ['ItemData', ItemData, itemDataJson()],
    ['update Data', UpdateData, updateDataJson()],
    ['Items', Items, itemsJson()],
    ['Category', Category, categoryJson()],
    ['UserData', UserData, userDataJson()],
  ])('%s keeps every key in the listed order, unset ones included', (_, rec, json) => {
    // Keeps just the arrays and objects of the sample, because lists and nested objects must be
    // present, while int, text and raw members may be missing. For Item that leaves "images_url"
    // alone out of 22 keys.
    const sparse = Object.fromEntries(Object.entries(json).filter(([, v]) => Array.isArray(v) || (typeof v === 'object' && v !== null)));
    // decodeRecord assigns each table key even when the value is undefined, so all the keys exist,
    // in table order, although most were absent from the input.
    expect(Object.keys(rec.fromJsonMap(sparse))).toEqual(Object.keys(json));
  });
});

describe('toJson', () => {
  // The second column asks for a toJson on the decoded value, so a record built without toJsonKeys
  // can't be listed here. The null "sub_category_id" of the ItemData sample also makes the full
  // trip: null is read as unset and written as null again.
  test.each<[string, { fromJsonMap(m: unknown): { toJson(): JsonMap } }, JsonMap]>([
    ['ItemData', ItemData, itemDataJson()],
    ['Items', Items, itemsJson()],
    ['Sub_categories', Sub_categories, subCategoryJson()],
    ['BannerItem', BannerItem, bannerJson()],
    ['banner Data', BannerDetail, bannerDetailJson()],
    ['sound Data', Sound, soundJson()],
    ['User', User, userJson()],
    ['HomeBanners', HomeBanners, { data: [bannerJson(1), bannerJson(2)] }],
  ])('%s writes back what it read, in order', (_, rec, json) => {
    // JSON text compares the key order too.
    expect(JSON.stringify(rec.fromJsonMap(json).toJson())).toBe(JSON.stringify(json));
  });

  test('unset members are written as null', () => {
    // "images_url" is the one key given because a list can't be missing; the unset members still
    // appear in the output instead of being skipped.
    expect(ItemData.fromJsonMap({ images_url: [] }).toJson()).toMatchObject({ id: null, place: null, code: null, images_url: [] });
  });

  test('LoginResponse writes no "data"', () => {
    // "data" is in the table for decoding but not among the keys passed for writing.
    expect(Object.keys(LoginResponse.fromJsonMap(loginJson()).toJson())).toEqual(['status', 'accessToken', 'token_type', 'expires_at']);
  });

  test('Category leaves out "image" and "banners", so its JSON does not decode back', () => {
    const json = Category.fromJsonMap(categoryJson()).toJson();
    const { image: _i, banners: _b, ...expected } = categoryJson();
    expect(JSON.stringify(json)).toBe(JSON.stringify(expected));
    // A missing "image" merely decodes as unset, so the first key to fail is "banners", a list
    // that must be present.
    expect(decodeError(() => Category.fromJsonMap(json)).key).toBe('banners');
  });

  test('Category with unset sub-categories writes "sub_categories": null', () => {
    const category = Category.fromJsonMap(categoryJson());
    // The member is cleared after decoding, with a cast to get past its type. encodeValue tests
    // for unset before it looks at the kind, so it returns null and never tries to map over
    // undefined.
    (category as { sub_categories: unknown }).sub_categories = undefined;
    expect(category.toJson()).toMatchObject({ sub_categories: null });
  });

  test('AllCategoriesResponse writes each category\'s toJson', () => {
    const json = AllCategoriesResponse.fromJsonMap({ data: [categoryJson(1), categoryJson(2)] }).toJson();
    // `in` tells an absent key from a null one, and "banners" must be absent. Lists call toJson on
    // each element; copying the records as they are would give true here.
    expect((json.data as JsonMap[]).map((c) => [c.id, 'banners' in c])).toEqual([
      [1, false],
      [2, false],
    ]);
  });

  test('UserData writes its listings but no "notifications"; a null listing stays null', () => {
    const json = UserData.fromJsonMap({ ...userDataJson(), items: [itemsJson(), null] }).toJson();
    // "items" closes the list of written keys, so a "notifications" key added after it would show
    // up here.
    expect(Object.keys(json).at(-1)).toBe('items');
    // The null entry becomes undefined on reading and null again on writing, at the same index.
    expect(json.items).toEqual([itemsJson(), null]);
  });
});

// Every fromJsonMap, fed anything JSON can hold, returns its record or throws DecodeError.
const everyRecord: [string, AnyRecord, JsonMap][] = [
  ['ItemsResponse', ItemsResponse, { data: [itemJson()] }],
  ['Item', Item, itemJson()],
  ['ItemDetails', ItemDetails, { data: itemDataJson() }],
  ['ItemData', ItemData, itemDataJson()],
  ['UpdateItemData', UpdateItemData, { data: updateDataJson() }],
  ['update Data', UpdateData, updateDataJson()],
  ['CategoryItem', CategoryItem, { id: 1, name: 'a', ar_name: 'b', type: 'ad', price: '1' }],
  ['Subcategory', Subcategory, { id: 1, name: 'a', ar_name: 'b' }],
  ['AllCategoriesResponse', AllCategoriesResponse, { data: [categoryJson()] }],
  ['Category', Category, categoryJson()],
  ['Sub_categories', Sub_categories, subCategoryJson()],
  ['ShowCategory', ShowCategory, { data: categoryJson() }],
  ['HomeBanners', HomeBanners, { data: [bannerJson()] }],
  ['BannerItem', BannerItem, bannerJson()],
  ['BannerDetailsResponse', BannerDetailsResponse, { data: bannerDetailJson() }],
  ['banner Data', BannerDetail, bannerDetailJson()],
  ['SoundsResponse', SoundsResponse, { data: soundJson() }],
  ['sound Data', Sound, soundJson()],
  ['Items', Items, itemsJson()],
  ['LoginResponse', LoginResponse, loginJson()],
  ['User', User, userJson()],
  ['UserDataResponse', UserDataResponse, { data: userDataJson() }],
  ['UserData', UserData, userDataJson()],
  ['NotificationItem', NotificationItem, { id: 1 }],
];

/**
 * A symbol can't occur in JSON, so no generated value can be mistaken for this marker.
 */
const DROP = Symbol('drop');

/** Random JSON shaped like `sample`: now and then a key is dropped, nulled or replaced by any JSON value. */
function near(sample: unknown): fc.Arbitrary<unknown> {
  // New elements follow the shape of the first one, and zero to three are made, so empty lists are
  // covered too. An empty sample gives no shape to follow, hence any JSON value.
  if (Array.isArray(sample)) return fc.array(sample.length ? near(sample[0]) : fc.jsonValue(), { maxLength: 3 });
  if (typeof sample === 'object' && sample !== null) {
    // The unweighted choices count 1 each, so by weight about 40 values in 43 keep their shape.
    // With 22 keys, as in itemJson, roughly one object in five then stays whole: enough valid
    // input to reach the record outcome, and enough broken input to reach the errors.
    const entries = Object.entries(sample).map(
      ([k, v]) =>
        [k, fc.oneof({ weight: 40, arbitrary: near(v) }, fc.constant(null), fc.constant(DROP), fc.jsonValue({ maxDepth: 2 }))] as const,
    );
    // fc.record fills in every key, so dropping happens afterwards: entries holding the marker are
    // filtered out, leaving the key truly missing and not set to undefined.
    return fc.record(Object.fromEntries(entries)).map((r) => Object.fromEntries(Object.entries(r).filter(([, v]) => v !== DROP)));
  }
  // Plain values, null included, are repeated as they are; the variety comes from the choices made
  // one level up.
  return fc.constant(sample);
}

/** The members of a decoded record have the kinds its table gives. */
function obeysTable(rec: AnyRecord, r: Record<string, unknown>): boolean {
  // Goes by the table and not by the record's own keys, so it looks at this one level: nested
  // records are tested for their class and lists for being arrays, not for what they contain.
  return Object.entries(rec.fields).every(([key, kind]) => {
    const v = r[key];
    switch (kind.tag) {
      case 'int':
        return v === undefined || Number.isInteger(v);
      case 'text':
        return v === undefined || typeof v === 'string';
      case 'obj':
        // Kinds tagged "obj" are made by obj(), which sets `rec`.
        return v instanceof kind.rec!;
      case 'list':
        return Array.isArray(v);
      default:
        // Raw members land here. They may hold anything but null, which the decoder turns into
        // undefined.
        return v !== null;
    }
  });
}

describe.each(everyRecord)('%s.fromJsonMap on random JSON', (_, rec, sample) => {
  // Reduces a decode to one word, so that the properties need a single comparison. "other" covers
  // both ways to break the contract: a result of the wrong class or with a member of the wrong
  // kind, and an exception that isn't a DecodeError, such as a TypeError from reading into null.
  const outcome = (value: unknown) => {
    try {
      const r = rec.fromJsonMap(value);
      return r instanceof rec && obeysTable(rec, r as Record<string, unknown>) ? 'record' : 'other';
    } catch (e) {
      return e instanceof DecodeError ? 'DecodeError' : 'other';
    }
  };

  test('any JSON value', () => {
    // Values with no relation to the sample mostly test the refusal at the top level and of the
    // first required keys.
    fc.assert(fc.property(fc.jsonValue(), (value) => outcome(value) !== 'other'));
  });

  test('values shaped like the answer', () => {
    // Values close to the sample get past those first checks and so reach nested records and list
    // elements. On a failure, fast-check shrinks the value before reporting it.
    fc.assert(fc.property(near(sample), (value) => outcome(value) !== 'other'));
  });
});
