// Every page that can be pushed, registered on both page stacks (second root and Home tab), and
// the tab screens other than Home. On the web their code is in the navigation chunk but is run
// only when one of them is first drawn: less script to run before the Home tab is shown.
import type { ComponentType } from 'react';

type Later = typeof import('./pageScreens');

let later: Later | undefined;

function code(): Later {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- run on first use, not at start
  later ??= require('./pageScreens') as Later;
  return later;
}

/** A stand-in that runs the screen's code when first drawn and draws the real screen. */
function deferred<P extends object>(pick: (m: Later) => ComponentType<P>): ComponentType<P> {
  return function Deferred(props: P) {
    const Screen = pick(code());
    return <Screen {...props} />;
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
