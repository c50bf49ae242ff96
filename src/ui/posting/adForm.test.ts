/*
 * Checks the ad form's rules without rendering anything: day choices, cost and category texts,
 * price parsing, sub-category selection and the reading of server replies. Several of these
 * functions read or write the global Constants, so the tests set the fields they depend on and
 * then compare the returned value or the changed globals. A reset before each test keeps one
 * case's language, price or user from leaking into the next.
 */
import { Data } from '../../serializer/update/Data';
import { Constants, resetConstants } from '../../state/Constants';
import { addReplyOutcome, applySubCategory, categoryLabel, costLine, formatCost, getSpinnerItems, parsePrice, updateReplyOutcome } from './adForm';
import { tryLaterText } from '../common/errorText';

/**
 * Read once at load, before any reset; that works because this text does not change with the
 * language.
 */
const TRY_LATER = tryLaterText();

beforeEach(resetConstants);

test('days choices run from "1" to "100"', () => {
  const items = getSpinnerItems();
  expect(items).toHaveLength(100);
  expect([items[0], items[4], items[99]]).toEqual(['1', '5', '100']);
});

// Whole numbers gain ".0" and other values keep JavaScript's own digits, so 0.1 * 3 shows its
// floating-point tail instead of being rounded.
test.each([
  [0, '0.0'],
  [2, '2.0'],
  [7.5, '7.5'],
  [150, '150.0'],
  [1.5 * 3, '4.5'],
  [0.1 * 3, '0.30000000000000004'],
])('cost %p is written %p', (cost, text) => {
  expect(formatCost(cost)).toBe(text);
});

describe('cost line', () => {
  // The price is multiplied by the days and then formatted: 1.5 * 5 gives 7.5, and 1.5 * 100 gives
  // 150, written 150.0. User 1 gets an empty line whatever the price or language.
  test.each([
    [false, 1.5, '100', 7, 'you will pay 150.0 DWK'],
    [false, 1.5, '5', 7, 'you will pay 7.5 DWK'],
    [true, 0.0, '1', 7, 'سيتم خصم0.0 د.ك '],
    [true, 2, '3', 7, 'سيتم خصم6.0 د.ك '],
    [false, 1.5, '100', 1, ''],
    [true, 2, '3', 1, ''],
  ])('arabic=%p price=%p days=%p user=%p → %j', (arabic, price, days, id, line) => {
    Constants.ArabicLanguage = arabic;
    Constants.PRICE = price;
    Constants.Id = id;
    // No price is passed, so costLine takes its default, Constants.PRICE, read at the moment of
    // the call.
    expect(costLine(days)).toBe(line);
  });
});

describe('category label', () => {
  // Without a category the prompt is shown. With one, the separator stays even when the
  // sub-category is empty, hence the trailing "Jobs - ".
  test.each([
    [true, undefined, undefined, 'اختر القسم'],
    [false, undefined, undefined, 'chooseCategory'],
    [false, 'Cars', 'Used', 'Cars - Used'],
    [false, 'Jobs', '', 'Jobs - '],
    [true, 'سيارات', 'اخري', 'سيارات - اخري'],
  ])('arabic=%p %p/%p → %j', (arabic, cat, sub, label) => {
    Constants.ArabicLanguage = arabic;
    Constants.SelectedCategory = cat;
    Constants.SelectedSubCategory = sub;
    expect(categoryLabel()).toBe(label);
  });
});

// Number('') would be 0, so an empty price could pass as free; the pattern in parsePrice turns it
// into NaN first. A decimal comma is refused too.
test.each([
  ['1.5', 1.5],
  ['2', 2],
  [' 0.750 ', 0.75],
  ['', NaN],
  ['free', NaN],
  ['1,5', NaN],
  [undefined, NaN],
])('price %j reads as %p', (text, value) => {
  // toBe compares with Object.is, so NaN matches NaN here.
  expect(parsePrice(text)).toBe(value);
});

describe('sub-category of a listing being edited', () => {
  // `extra` is spread last, so a case can add to or override the base fields.
  const listing = (extra: object) => Data.fromJsonMap({ id: 57, title: 't', images_url: [], ...extra });
  // A sub-category is taken only when the id is non-zero and its object can be read. In the second
  // case the id 0 wins over a complete object; in the last, the bad object leads to 'other' and 0,
  // not to the listing's 9.
  test.each([
    [{ sub_category_id: 0 }, 'other', 0],
    [{ sub_category_id: 0, subcategory: { id: 9, name: 'Used', ar_name: 'مستعمل' } }, 'other', 0],
    [{ sub_category_id: 9, subcategory: { id: 9, name: 'Used', ar_name: 'مستعمل' } }, 'Used', 9],
    // an id without its object, or no id at all, counts as no sub-category
    [{ sub_category_id: 9 }, 'other', 0],
    [{}, 'other', 0],
    [{ sub_category_id: 9, subcategory: { id: 'x' } }, 'other', 0],
  ])('%j → %p, %p', (extra, name, id) => {
    Constants.ArabicLanguage = false;
    applySubCategory(listing(extra));
    expect([Constants.SelectedSubCategory, Constants.SelectedSubCategoryId]).toEqual([name, id]);
  });

  // Sets no language, so it relies on the one resetConstants leaves, which is Arabic.
  test('Arabic names', () => {
    applySubCategory(listing({ sub_category_id: 9, subcategory: { id: 9, name: 'Used', ar_name: 'مستعمل' } }));
    expect(Constants.SelectedSubCategory).toBe('مستعمل');
    // The second call must overwrite the name the first one left in the globals.
    applySubCategory(listing({ sub_category_id: 0 }));
    expect(Constants.SelectedSubCategory).toBe('اخري');
  });
});

describe('reply handlers', () => {
  // Runs after the file's own beforeEach, so English survives the reset.
  beforeEach(() => {
    Constants.ArabicLanguage = false;
  });
  const toast = (text: string, seconds: number) => ({ kind: 'toast', toast: { text, seconds } });
  const image = toast('the image is wrong please choose another image', 3);
  const credit = toast('sorry you have not enough recharge.', 3);

  // Each row holds the answer, then the outcome for add, then for update. They differ only when
  // the text has "image": add tests that word before "credit", while update has no picture test
  // and reports the credit.
  test.each([
    ['no answer', undefined, toast(TRY_LATER, 3), toast(TRY_LATER, 3)],
    ['200', { status: 200, text: '' }, { kind: 'success' }, { kind: 'success' }],
    ['201', { status: 201, text: '{"message":"Ad created."}' }, { kind: 'success' }, { kind: 'success' }],
    ['"image" before "credit"', { status: 422, text: '{"message":"image and credit"}' }, image, credit],
    ['"credit"', { status: 402, text: '{"message":"Not enough credit"}' }, credit, credit],
    ['case-sensitive words', { status: 422, text: '{"message":"Image or Credit"}' }, toast('Image or Credit', 1), toast('Image or Credit', 1)],
    ['first JSON value', { status: 422, text: '{"message":"Choose a category.","code":"x"}' }, toast('Choose a category.', 1), toast('Choose a category.', 1)],
    ['empty object', { status: 500, text: '{}' }, toast('{}', 1), toast('{}', 1)],
    ['first value a list', { status: 422, text: '{"errors":{"title":["The title is required."],"phone":["Too long."]}}' }, toast('The title is required.\nToo long.', 1), toast('The title is required.\nToo long.', 1)],
    ['first value a number', { status: 500, text: '{"code":5}' }, toast('{"code":5}', 1), toast('{"code":5}', 1)],
    ['not JSON', { status: 502, text: 'Bad Gateway' }, toast('Bad Gateway', 1), toast('Bad Gateway', 1)],
    ['empty body', { status: 500, text: '' }, toast('HTTP 500', 1), toast('HTTP 500', 1)],
  ])('%s', (_name, answer, add, update) => {
    expect(addReplyOutcome(answer)).toEqual(add);
    expect(updateReplyOutcome(answer)).toEqual(update);
  });

  // The body here is the bare word, not JSON: the credit test looks at the raw text.
  test('the recharge message follows the language; the no-answer text does not', () => {
    Constants.ArabicLanguage = true;
    expect(addReplyOutcome({ status: 402, text: 'credit' })).toEqual(toast('عفواً لا يوجد رصيد كافٍ...', 3));
    expect(addReplyOutcome(undefined)).toEqual(toast('هناك مشكلة يجب المحاولة لاحقاً ', 3));
  });
});
