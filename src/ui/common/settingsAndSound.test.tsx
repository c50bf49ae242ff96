/*
 * Exercises the settings dialogs and the sound lifecycle hook against in-memory audio, lifecycle
 * and preferences. A test mounts either the overlay host or a component that only runs the hook,
 * then drives it with a switch, a press or an emitted state. Results are read back from the
 * recorded player calls, the stored preferences and the `Constants` flags. Those flags and the
 * shared player are module state, so they are set up again before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { settings } from '../../config/settings';
import { installPlatform } from '../../platform';
import { MemoryAudioPlayer, MemoryLifecycle, MemoryPreferences } from '../../platform/memory';
import { dialogs } from '../../platform/dialog';
import { SoundsResponse } from '../../serializer/SoundsResponse';
import { Constants, resetConstants } from '../../state/Constants';
import { splashScreen } from '../../state/moduleState';
import { AppOverlays } from './AppOverlays';
import { languageDialog, settingsDialog, type SoundLifecycleOptions, useSoundLifecycle } from './settingsAndSound';

const SOUND = SoundsResponse.fromJsonMap({ data: { id: 1, active: 1, sound: 'sounds/background.wav', created_at: null, updated_at: null } });
/**
 * `play()` joins origin and path with nothing between them, so the expected address is built the
 * same way.
 */
const URL = settings.apiOrigin + 'sounds/background.wav';

let audio: MemoryAudioPlayer;
let lifecycle: MemoryLifecycle;
let prefs: MemoryPreferences;

beforeEach(() => {
  resetConstants();
  audio = new MemoryAudioPlayer();
  lifecycle = new MemoryLifecycle();
  prefs = new MemoryPreferences();
  installPlatform({ audio, lifecycle, preferences: prefs });
  // `audioPlayer()` keeps the first player it gets; without this, later tests would play on an
  // earlier test's player and `audio.calls` would stay empty.
  splashScreen.audioPlayer = undefined;
  Constants.SOUNDS = SOUND;
});
afterEach(() => act(() => dialogs.closeAll()));

function openSettings(open: () => void = settingsDialog) {
  render(<AppOverlays />);
  act(() => {
    open();
  });
}

describe('full settings dialog', () => {
  test('switch on plays origin + "sound" path and closes; off pauses and closes', () => {
    openSettings();
    expect(screen.getByText('الإعدادت')).toBeTruthy();
    fireEvent(screen.getByTestId('settings-music'), 'valueChange', true);
    expect(Constants.isWorking).toBe(true);
    expect(audio.calls).toEqual([`play ${URL}`]);
    expect(screen.queryByTestId('settings-dialog')).toBeNull();

    // The switch takes its value from `Constants.isWorking` when the dialog body renders, so a
    // fresh dialog must show the choice made in the closed one.
    act(() => {
      settingsDialog();
    });
    expect(screen.getByTestId('settings-music').props.value).toBe(true);
    fireEvent(screen.getByTestId('settings-music'), 'valueChange', false);
    expect(Constants.isWorking).toBe(false);
    expect(audio.calls).toEqual([`play ${URL}`, 'pause']);
    expect(screen.queryByTestId('settings-dialog')).toBeNull();
  });

  test('without a sound record the switch still turns music on and closes, playing nothing', () => {
    // `play()` returns before it touches the player when there is no record, but the flag is
    // already set by then.
    Constants.SOUNDS = undefined;
    openSettings();
    fireEvent(screen.getByTestId('settings-music'), 'valueChange', true);
    expect(Constants.isWorking).toBe(true);
    expect(audio.calls).toEqual([]);
    expect(screen.queryByTestId('settings-dialog')).toBeNull();
  });

  // The button names the language to switch to: with Arabic on it reads English, a press stores
  // 'en', and the flag ends up false.
  test.each([
    [true, ' English ', 'en', false],
    [false, ' عربي ', 'ar', true],
  ])('language button while Arabic=%s reads %j, stores %j; the new language is read before the new root', async (arabic, label, stored, after) => {
    Constants.ArabicLanguage = arabic;
    openSettings();
    // The identity normalizer keeps the spaces around the label, which the default one would trim.
    expect(screen.getByTestId('settings-language')).toHaveTextContent(label, { exact: true, normalizer: (t) => t });
    // The press handler drops the promise of `changeLanguage`, so the async `act` lets storing,
    // re-reading and closing finish before the checks.
    await act(async () => {
      fireEvent.press(screen.getByTestId('settings-language'));
    });
    expect(prefs.values.get('lang')).toBe(stored);
    expect(Constants.ArabicLanguage).toBe(after);
    // The overlay host draws above every root, so the dialog does not stay over the new shell.
    expect(screen.queryByTestId('settings-dialog')).toBeNull();
  });

  test('the language-only dialog has the language row and no Music row', () => {
    Constants.ArabicLanguage = false;
    openSettings(languageDialog);
    expect(screen.getByTestId('language-dialog')).toBeTruthy();
    expect(screen.getByText('Settings')).toBeTruthy();
    expect(screen.getByText('Language')).toBeTruthy();
    expect(screen.getByTestId('settings-language')).toHaveTextContent(' عربي ', { exact: true, normalizer: (t) => t });
    expect(screen.queryByTestId('settings-music')).toBeNull();
    expect(screen.queryByText('Music')).toBeNull();
  });
});

function Listening(props: SoundLifecycleOptions) {
  useSoundLifecycle(props);
  return null;
}

describe('lifecycle handling', () => {
  // No case passes `before` or `onInactive`, so the calls come from the standard handling alone.
  test.each([
    ['paused pauses', true, 'paused', ['pause']],
    ['resumed with music on plays', true, 'resumed', [`play ${URL}`]],
    ['resumed with music off stays silent', false, 'resumed', []],
    ['inactive does nothing', true, 'inactive', []],
  ] as const)('%s', (_name, working, state, calls) => {
    Constants.isWorking = working;
    render(<Listening />);
    act(() => lifecycle.emit(state));
    expect(audio.calls).toEqual(calls);
  });

  test('only an open listening screen reacts: removed on close, never added without listening', () => {
    Constants.isWorking = true;
    const view = render(<Listening />);
    expect(lifecycle.listenerCount).toBe(1);
    view.unmount();
    expect(lifecycle.listenerCount).toBe(0);
    render(<Listening listen={false} />);
    expect(lifecycle.listenerCount).toBe(0);
    // Music is on here, so the silence comes from the missing listener and not from the flag.
    act(() => lifecycle.emit('resumed'));
    expect(audio.calls).toEqual([]);
  });

  test('a screen difference runs before the standard step', () => {
    Constants.isWorking = true;
    const order: string[] = [];
    // Bound because it is called below without its object; the wrapper logs into the same list as
    // the callbacks, which makes their order comparable.
    const realPlay = audio.play.bind(audio);
    audio.play = (url) => {
      order.push('play');
      return realPlay(url);
    };
    render(<Listening before={(s) => order.push(`before ${s}`)} onInactive={() => order.push('inactive step')} />);
    act(() => {
      lifecycle.emit('inactive');
      lifecycle.emit('resumed');
    });
    // 'inactive' has no standard step, so only 'resumed' ends in a play.
    expect(order).toEqual(['before inactive', 'inactive step', 'before resumed', 'play']);
  });
});
