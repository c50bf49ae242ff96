/*
 * Checks which typed forms the two readers turn into numbers, and that the others give null, not a
 * partly read number.
 */
import { readDecimal, readWholeNumber } from './numbers';

// "12,500" gives 12.5 since a comma is read as the decimal mark; "1,500.5" then has two marks and
// gives null.
test.each<[string, number | null]>([
  ['12.5', 12.5],
  [' 12.5 ', 12.5],
  ['١٢٫٥', 12.5],
  ['١٢,٥', 12.5],
  ['۱۲.۵', 12.5],
  ['12,500', 12.5],
  ['٠', 0],
  ['007', 7],
  ['123456789.125', 123456789.125],
  ['', null],
  ['.5', null],
  ['5.', null],
  ['-5', null],
  ['+5', null],
  ['1e3', null],
  ['1,500.5', null],
  ['١٢٫٥٫٠', null],
  ['1 500', null],
  ['١٬٥٠٠', null],
  ['1234567890', null],
  ['1.2345', null],
  ['٥ د.ك', null],
  ['Infinity', null],
])('%j reads as %p', (typed, value) => {
  expect(readDecimal(typed)).toBe(value);
});

test.each<[string, number | null]>([
  ['٣٠', 30],
  ['۷', 7],
  [' 14 ', 14],
  ['3.0', null],
  ['٣٠٫٥', null],
  ['1234', null],
  ['', null],
])('whole number of at most 3 digits: %j reads as %p', (typed, value) => {
  expect(readWholeNumber(typed, 3)).toBe(value);
});
