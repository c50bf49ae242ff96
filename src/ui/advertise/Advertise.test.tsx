/*
 * Renders the Advertise page with a launcher that only records links, then presses each part of
 * its two cards. The operator number is set before rendering, because the page reads it while
 * drawing. The recorded list is compared as a whole, so a missing, extra or reordered launch fails
 * the test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { settings } from '../../config/settings';
import { installPlatform } from '../../platform';
import { MemoryLauncher } from '../../platform/memory';
import { Constants, resetConstants } from '../../state/Constants';
import { Advertise } from './Advertise';

let launcher: MemoryLauncher;

beforeEach(() => {
  resetConstants();
  launcher = new MemoryLauncher();
  installPlatform({ launcher });
  settings.operatorNumber = '55501234';
});

/**
 * Lets pending promise callbacks run, inside `act` so that React applies any state changes they
 * cause.
 */
const settle = () => act(() => new Promise((r) => setImmediate(r)));

test('the heading is Arabic in English too; picture and number call, the rest of the call card does not', async () => {
  Constants.ArabicLanguage = false;
  render(
    <NavigationContainer>
      <Advertise />
    </NavigationContainer>,
  );
  expect(screen.getByText('إتصل بنا')).toBeTruthy();
  // Once on the call card and once on the WhatsApp card.
  expect(screen.getAllByText('55501234')).toHaveLength(2);

  fireEvent.press(screen.getByTestId('advertise-call-card'));
  // Without this wait the empty list would prove little, since a launch still under way wouldn't
  // be recorded yet.
  await settle();
  expect(launcher.launched).toEqual([]);
  fireEvent.press(screen.getByTestId('advertise-call-image'));
  fireEvent.press(screen.getByTestId('advertise-call-number'));
  // The WhatsApp card reacts everywhere; its link ends with the number.
  fireEvent.press(screen.getByTestId('advertise-whats-image'));
  fireEvent.press(screen.getByTestId('advertise-whats-card'));
  await settle();
  expect(launcher.launched).toEqual(['tel://+96555501234', 'tel://+96555501234', 'whatsapp://send?phone=+96555501234', 'whatsapp://send?phone=+96555501234']);
});
