/**
 * Background sound, settings dialogs and the language switch, shared by every screen.
 *
 * A screen declares only how it differs:
 *
 *   useSoundLifecycle();                                    // standard: play on 'resumed' if music is on, pause on 'paused'
 *   useSoundLifecycle({ before: refreshAddCategory });      // add form: runs first on every change
 *   useSoundLifecycle({ before: (s) => { if (s === 'resumed') refreshUpdateCategory(); } });
 *   useSoundLifecycle({ onInactive: () => service.dispose() }); // ads category banner screen
 *   useSoundLifecycle({ listen: false });                   // has the handler but never listens
 *
 *   <HeaderBar actions={[{ kind: 'settings', onPress: () => settingsDialog() }]} />   // full dialog
 *   <HeaderBar actions={[{ kind: 'settings', onPress: () => { pause(); settingsDialog(); } }]} /> // Home
 *   languageDialog();                                       // category selection: no Music row
 *   playSound(); pause();                                   // play(soundPath()) / pause the shared player
 *
 * Tests: set `splashScreen.audioPlayer = undefined` after installing a MemoryAudioPlayer,
 * since the shared player is taken from the platform once.
 */
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Switch, Text, useWindowDimensions, View } from 'react-native';

import { openNewSecondRoot } from '../../app/navigation';
import { settings } from '../../config/settings';
import { platform } from '../../platform';
import type { AudioPlayer } from '../../platform/audio';
import { dialogs } from '../../platform/dialog';
import type { LifecycleState } from '../../platform/lifecycle';
import { Constants } from '../../state/Constants';
import { currentLanguage, textIn, type Language } from '../../locale/text';
import { getData, storeString } from '../../state/getData';
import { logDebug, logError } from '../../log/log';
import { splashScreen } from '../../state/moduleState';
import { colors, FONT, fontSizes, spacing } from './theme';

/** The one shared player of the run. */
export function audioPlayer(): AudioPlayer {
  return (splashScreen.audioPlayer ??= platform.audio);
}

/** The "sound" path of the loaded record, if any. */
export function soundPath(): string | undefined {
  return Constants.SOUNDS?.data?.sound;
}

/** Starts the shared player on origin + path. Without a sound record nothing plays. Not awaited. */
export function play(path: string | undefined): void {
  if (!Constants.SOUNDS || path === undefined) return;
  audioPlayer()
    .play(settings.apiOrigin + path)
    .catch((e: unknown) => logDebug('audio play failed', e));
}

export function playSound(): void {
  play(soundPath());
}

/** Pauses the shared player. Not awaited. */
export function pause(): void {
  audioPlayer()
    .pause()
    .catch((e: unknown) => logDebug('audio pause failed', e));
}

/** The standard handling: 'resumed' plays when music is on, 'paused' pauses, the rest does nothing. */
export function didChangeAppLifecycleState(state: LifecycleState): void {
  if (state === 'resumed') {
    if (Constants.isWorking) playSound();
  } else if (state === 'paused') {
    pause();
  }
}

export interface SoundLifecycleOptions {
  /** False for the screens that have the handler but never listen. */
  listen?: boolean;
  /** Runs before the standard handling on every change. */
  before?: (state: LifecycleState) => void;
  /** Runs on 'inactive', after `before`. */
  onInactive?: () => void;
}

/** Builds a screen's lifecycle handler from its differences. */
export function soundLifecycleHandler(options: SoundLifecycleOptions = {}): (state: LifecycleState) => void {
  return (state) => {
    options.before?.(state);
    if (state === 'inactive') options.onInactive?.();
    didChangeAppLifecycleState(state);
  };
}

/** Registers the screen's lifecycle handler while it is mounted. */
export function useSoundLifecycle(options: SoundLifecycleOptions = {}): void {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const listen = options.listen ?? true;
  useEffect(() => {
    if (!listen) return;
    return platform.lifecycle.addListener((state) => soundLifecycleHandler(latest.current)(state));
  }, [listen]);
}

/**
 * Stores the other language and opens a new second root over everything.
 * The preferences are read before the new root opens, so its bottom bar is built in the new language.
 */
export async function changeLanguage(closeDialog?: () => void): Promise<void> {
  try {
    await storeString('lang', currentLanguage() === 'ar' ? 'en' : 'ar');
  } catch (e) {
    logError('storing the language failed', e);
    return;
  }
  await getData();
  // The dialog host draws above every root; closing it stands for leaving it under the new page.
  closeDialog?.();
  openNewSecondRoot();
}

function LanguageButton({ language, onPress }: { language: Language; onPress: () => void }) {
  const label = textIn(language, 'otherLanguage');
  return (
    <Pressable onPress={onPress} style={styles.languageButton} testID="settings-language" accessibilityRole="button" accessibilityLabel={label}>
      <Text style={styles.languageText}>{label}</Text>
    </Pressable>
  );
}

function SettingsDialogBody({ language, close }: { language: Language; close: () => void }) {
  const { width } = useWindowDimensions();
  const onMusic = (on: boolean) => {
    Constants.isWorking = on;
    if (on) playSound();
    else pause();
    close();
  };
  return (
    <View style={[styles.dialog, { width: width * 0.7 }]} testID="settings-dialog">
      <Text style={styles.title}>{textIn(language, 'settings')}</Text>
      <View style={styles.row}>
        <Text style={styles.label}>{textIn(language, 'language')}</Text>
        <LanguageButton language={language} onPress={() => void changeLanguage(close)} />
      </View>
      <View style={styles.row}>
        <Text style={styles.label}>{textIn(language, 'music')}</Text>
        <Switch
          value={Constants.isWorking}
          onValueChange={onMusic}
          testID="settings-music"
          accessibilityLabel={textIn(language, 'music')}
          trackColor={{ true: colors.brand, false: colors.disabled }}
          thumbColor={colors.onBrand}
        />
      </View>
    </View>
  );
}

/** The full settings dialog (title, language button, Music switch). Returns its close function. */
export function settingsDialog(): () => void {
  const language = currentLanguage();
  return dialogs.show((close) => <SettingsDialogBody language={language} close={close} />, {
    dismissible: true,
    accessibilityLabel: textIn(language, 'close'),
  });
}

/** The language-only dialog of the category selection: title and the language row, no Music row. */
export function languageDialog(): () => void {
  const language = currentLanguage();
  return dialogs.show(
    (close) => (
      <View style={styles.alert} testID="language-dialog" accessibilityRole="alert">
        <Text style={styles.alertTitle}>{textIn(language, 'settings')}</Text>
        <View style={styles.alertAction}>
          <Text style={[styles.label, styles.alertLabel]}>{textIn(language, 'language')}</Text>
          <LanguageButton language={language} onPress={() => void changeLanguage(close)} />
        </View>
      </View>
    ),
    { dismissible: true, accessibilityLabel: textIn(language, 'close') },
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.surface, borderRadius: 4, padding: spacing.sm, elevation: 24 },
  title: { fontFamily: FONT, fontSize: fontSizes.display, color: colors.textStrong },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: spacing.sm },
  label: { fontFamily: FONT, fontSize: fontSizes.small, color: colors.textStrong },
  languageButton: { backgroundColor: colors.surfaceDark, paddingHorizontal: spacing.md, paddingVertical: 6, borderRadius: 2 },
  languageText: { fontFamily: FONT, fontSize: fontSizes.small, color: colors.onBrand },
  alert: { backgroundColor: colors.alertSurface, borderRadius: 14, width: 270, overflow: 'hidden' },
  alertTitle: { fontFamily: FONT, fontSize: fontSizes.iosTitle, fontWeight: '600', textAlign: 'center', paddingTop: 18, paddingHorizontal: spacing.lg, color: colors.text },
  alertAction: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.lg,
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.alertSeparator,
  },
  alertLabel: { marginHorizontal: spacing.sm },
});
