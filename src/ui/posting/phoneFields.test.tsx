/*
 * Drives the phone and WhatsApp fields of the rendered add form, and limitNumber directly, to
 * check that numbers end up in local form with at most 8 digits. Changes are sent as pastes, as
 * single keys or as whole new texts, and the value the field then shows is compared. What is
 * already shown matters, because a full field treats an overlong text differently from one with
 * room left.
 */
import { fireEvent, screen, userEvent } from '@testing-library/react-native';

import { settings } from '../../config/settings';
import { PHONE_CASES } from '../../locale/phoneCases';
import { Constants } from '../../state/Constants';
import { endRun, freshRun } from '../account/testing';
import { limitNumber } from './adForm';
import { freshPosting, renderPosting } from './testing';

afterEach(endRun);

/**
 * Both resets come first, so the login set here is still in place when the form renders.
 */
function openAddForm() {
  freshRun(settings.apiOrigin);
  freshPosting();
  Constants.Id = 7;
  Constants.Token = 'Bearer test-token';
  renderPosting('add');
}

/**
 * The field's text as the form last set it, after normalizing and cutting.
 */
const value = (id: string) => screen.getByTestId(id).props.value as string;

describe.each(['add-phone', 'add-whatsapp'])('%s', (id) => {
  test('each number of the table, pasted into the empty field, shows in local form, cut at 8', () => {
    openAddForm();
    const input = screen.getByTestId(id);
    for (const c of PHONE_CASES) {
      // Emptied before each number; otherwise a full field would refuse an overlong entry and go
      // on showing the previous case's digits.
      fireEvent.changeText(input, '');
      fireEvent.changeText(input, c.typed);
      const counter = screen.getByTestId(`${id}-counter`).props.children as string;
      expect({ what: c.what, shown: value(id), counter }).toEqual({ what: c.what, shown: c.field, counter: `${c.field.length}/8` });
    }
  });

  test.each([
    ['pasted', '6612 3456'],
    ['pasted with +965', '+965 6612 3456'],
    ['typed key by key', '6612 3456'],
    ['typed key by key with 00965', '00965 6612-3456'],
    ['typed in Arabic-Indic digits', '٦٦١٢ ٣٤٥٦'],
  ])('%s, %j keeps all 8 digits', async (how, text) => {
    openAddForm();
    const user = userEvent.setup();
    const input = screen.getByTestId(id);
    // Typing sends a change per key, so the half-written number passes through the limit at each
    // step, while a paste arrives whole.
    if (how.startsWith('pasted')) await user.paste(input, text);
    else await user.type(input, text);
    expect(value(id)).toBe('66123456');
  });

  test('a full field refuses a ninth digit wherever it goes; a paste that fits replaces it', async () => {
    openAddForm();
    const input = screen.getByTestId(id);
    fireEvent.changeText(input, '66123456');
    // Nine digits exceed the limit and the field already shows eight, so the old text stays. The
    // "+965" paste below is longer as typed but has eight digits in local form, so it replaces the
    // number.
    fireEvent.changeText(input, '661234567');
    expect(value(id)).toBe('66123456');
    fireEvent.changeText(input, '661923456');
    expect(value(id)).toBe('66123456');
    fireEvent.changeText(input, '+965 5550 0001');
    expect(value(id)).toBe('55500001');
  });
});

test('limitNumber: a longer paste into a field that is not full keeps its first 8 digits', () => {
  // Ten digits arrive with three shown, so the first eight are kept, in Latin digits. An empty
  // text is within the limit and clears even a full field.
  expect(limitNumber('٥٥٥٠٠٠٠١٢٣', '555')).toBe('55500001');
  expect(limitNumber('555000012', '55500001')).toBe('55500001');
  expect(limitNumber('', '55500001')).toBe('');
});
