// Every page that can be pushed, registered on both page stacks (second root and Home tab), and
// the tab screens other than Home. On the web their code is a chunk of its own: its bytes are
// fetched once the first Home view is shown (or at once when a screen of it is drawn earlier),
// and its modules run only when one of its screens is first drawn.
import { type ComponentType, useEffect, useState } from 'react';

import { logError } from '../log/log';
import { noInternetText } from '../ui/common/errorText';
import { Notice } from '../ui/common/Notice';
import { Spinner } from '../ui/common/Spinner';
import { whenFirstViewShown } from './boot/firstView';

type Later = typeof import('./pageScreens');

declare function __prefetchImport(path: string): void;

let later: Later | undefined;
let loading: Promise<Later> | undefined;

/** The pages' code, loaded and run once; a failed load is tried again by the next call. */
function loadPages(): Promise<Later> {
  loading ??= import('./pageScreens').then(
    (m) => (later = m),
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

// The bytes only: running the modules waits for a screen that needs them.
whenFirstViewShown(() => {
  if (!loading) __prefetchImport('./pageScreens');
});

/** Until the code is there, the loading indicator in the screen's place; a failed load says so and offers a retry. */
function deferred<P extends object>(pick: (m: Later) => ComponentType<P>): ComponentType<P> {
  return function Deferred(props: P) {
    const [code, setCode] = useState(later);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (code || failed) return;
      let alive = true;
      loadPages().then(
        (m) => alive && setCode(m),
        (e: unknown) => {
          logError('pages not loaded', e);
          if (alive) setFailed(true);
        },
      );
      return () => {
        alive = false;
      };
    }, [code, failed]);
    if (code) {
      const Screen = pick(code);
      return <Screen {...props} />;
    }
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
