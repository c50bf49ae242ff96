// Every page that can be pushed, registered on both page stacks (second root and Home tab), and
// the tab screens other than Home. On the web their code is a chunk of its own, fetched once the
// first Home view is shown and run in idle slices (boot/loadPages.ts), or at once, still in
// steps, when a screen of it is drawn earlier.
import { type ComponentType, startTransition, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { logError } from '../log/log';
import { noInternetText } from '../ui/common/errorText';
import { Notice } from '../ui/common/Notice';
import { Spinner } from '../ui/common/Spinner';
import { colors } from '../ui/common/theme';
import { loadedPages, loadPages, loadPagesAfterFirstView, type Pages } from './boot/loadPages';
import { useDrawnAfterFrame } from './boot/mountLater';

type Later = Pages;

loadPagesAfterFirstView();

/**
 * Until the code is there, the loading indicator in the screen's place; a failed load says so and
 * offers a retry. The screen itself is drawn after a commit of its own frame, in a transition: the
 * tap that opened it is answered at once, and the screen renders in slices.
 */
function deferred<P extends object>(pick: (m: Later) => ComponentType<P>): ComponentType<P> {
  return function Deferred(props: P) {
    const [code, setCode] = useState(loadedPages);
    const [failed, setFailed] = useState(false);
    const drawn = useDrawnAfterFrame(!!code);
    useEffect(() => {
      if (code || failed) return;
      let alive = true;
      loadPages(true).then(
        // the screen is drawn in slices: a transition
        (m) => alive && startTransition(() => setCode(m)),
        (e: unknown) => {
          logError('pages not loaded', e);
          if (alive) setFailed(true);
        },
      );
      return () => {
        alive = false;
      };
    }, [code, failed]);
    if (code && drawn) {
      const Screen = pick(code);
      return <Screen {...props} />;
    }
    if (code) return <View style={styles.frame} />;
    if (failed) return <Notice text={noInternetText()} testID="pages-failed" onRetry={() => setFailed(false)} retryTestID="pages-retry" />;
    return <Spinner testID="pages-loading" />;
  };
}

export const pages: Later['pageScreens'] = {
  Advertise: deferred((m) => m.pageScreens.Advertise),
  Ads: deferred((m) => m.pageScreens.Ads),
  Market: deferred((m) => m.pageScreens.Market),
  ZoomImage: deferred((m) => m.pageScreens.ZoomImage),
  AdDetails: deferred((m) => m.pageScreens.AdDetails),
  Banneretails: deferred((m) => m.pageScreens.Banneretails),
  login: deferred((m) => m.pageScreens.login),
  Register: deferred((m) => m.pageScreens.Register),
  Profile: deferred((m) => m.pageScreens.Profile),
  AddCredit: deferred((m) => m.pageScreens.AddCredit),
  Notifications: deferred((m) => m.pageScreens.Notifications),
  MyAds: deferred((m) => m.pageScreens.MyAds),
  AdsUpdate: deferred((m) => m.pageScreens.AdsUpdate),
  CategorySelection: deferred((m) => m.pageScreens.CategorySelection),
  Favourites: deferred((m) => m.pageScreens.Favourites),
  Search: deferred((m) => m.pageScreens.Search),
};

export const tabScreens: Later['tabScreens'] = {
  Ads: deferred((m) => m.tabScreens.Ads),
  Market: deferred((m) => m.tabScreens.Market),
  Account: deferred((m) => m.tabScreens.Account),
  AdsAdd: deferred((m) => m.tabScreens.AdsAdd),
};

const styles = StyleSheet.create({ frame: { flex: 1, backgroundColor: colors.background } });
