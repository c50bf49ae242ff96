// The first application root: the splash, then the second root under "/splashScreen".
// The second root is built behind the splash as soon as its code and the stored preferences are
// there, so at two seconds it is only uncovered. Fonts never hold the splash: Cairo is asked for
// after the second root's code (the tiny icon font with the splash), and text swaps into Cairo
// when it arrives. Code that is still missing at two seconds is waited for, and only that long.
import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { logError } from '../log/log';
import { askFirstHomeAhead, endFirstHomeRun } from './boot/firstHome';
import { AppOverlays } from '../ui/common/AppOverlays';
import { startFontLoad, startIconFontLoad } from '../ui/common/fonts';
import { Curtain } from './boot/Curtain';
import { expectFirstView, firstViewUncovered } from './boot/firstView';
import { DirectionRoot } from './DirectionRoot';
import { GestureHandlerRootView } from './gestureRoot';
import { syncPageLanguage } from './pageLanguage';
import { replaceWithSecondRoot, setLeaveAtOnce, ShellShown, useRootPhase, useRun } from './rootPhase';
import { uncoverAtOnce } from './boot/uncover';
import { MyAppUI } from './splash';
import { loadedSecondRoot, loadSecondRoot } from './boot/loadSecondRoot';

/** One run of the app: the splash over the second root being built, then the second root alone. */
function Run() {
  const { phase } = useRootPhase();
  const [code, setCode] = useState(loadedSecondRoot);
  const [prefsRead, setPrefsRead] = useState(false);
  // Building the second root behind the splash is a transition: React renders it in slices that
  // leave the page free between them, instead of one long task.
  const onRead = useCallback(() => {
    // The first Home tab's requests go now, while its code may still be on its way.
    askFirstHomeAhead();
    syncPageLanguage();
    startTransition(() => setPrefsRead(true));
  }, []);
  useEffect(() => endFirstHomeRun, []);
  useEffect(expectFirstView, []);
  useEffect(() => {
    // The chunk's code runs once the splash is committed (the entry asked for it already): run
    // earlier, it would hold the splash's own first commit.
    // Fonts once the code is in (or failed): on a slow line they would share it with the chunk,
    // and no text shows before the shell. They come while the chunk's code runs.
    // The icon font is tiny: it comes with the splash, before the icons are first drawn.
    startIconFontLoad();
    void loadSecondRoot().then(startFontLoad, startFontLoad);
    if (code) return;
    let alive = true;
    const attempt = (tries: number) => {
      loadSecondRoot().then(
        (m) => {
          if (alive) startTransition(() => setCode(m));
        },
        (e: unknown) => {
          logError('second root not loaded', e);
          // The chunk did not come: ask again while the page is open, a little later each time.
          if (alive) setTimeout(() => attempt(tries + 1), Math.min(8000, 500 * 2 ** tries));
        },
      );
    };
    attempt(0);
    return () => {
      alive = false;
    };
  }, [code]);

  const due = phase === 'app';
  // The shell is built from the stored language: after the preference read, or at two seconds.
  const build = !!code && (prefsRead || due);
  const shown = build && due;
  useEffect(() => {
    if (shown) firstViewUncovered();
  }, [shown]);
  const Root = code?.NavigationRoot;
  // One element for the whole run: uncovering it at two seconds re-renders only what reads
  // ShellShown, not the whole built tree.
  const root = useMemo(() => (Root ? <Root /> : null), [Root]);
  const curtainRef = useRef<unknown>(null);
  const coverRef = useRef<View>(null);
  const built = build && !!root;
  // Once built, the second root is shown at two seconds by a change of style, before React draws
  // anything for it (on the web; see boot/uncover.web.ts).
  useEffect(() => {
    if (built && !shown) return setLeaveAtOnce((commit) => uncoverAtOnce(curtainRef.current, coverRef.current, commit));
  }, [built, shown]);
  return (
    <View style={styles.fill}>
      {built ? (
        <Curtain hidden={!shown} elementRef={curtainRef}>
          <ShellShown.Provider value={shown}>{root}</ShellShown.Provider>
        </Curtain>
      ) : null}
      {shown ? null : (
        <View style={styles.cover} ref={coverRef}>
          <MyAppUI onLeave={replaceWithSecondRoot} onPreferencesRead={onRead} />
        </View>
      )}
    </View>
  );
}

export function MyApp() {
  const run = useRun();
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <DirectionRoot>
          <Run key={run} />
          <AppOverlays />
        </DirectionRoot>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 }, cover: StyleSheet.absoluteFill });
