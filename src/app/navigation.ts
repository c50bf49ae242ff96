// Route names and their parameters, for every navigator of the app.
import { createNavigationContainerRef, StackActions, type NavigationProp } from '@react-navigation/native';

import type { UserData } from '../serializer/UserData';
import type { SearchQuery } from './addresses';

/** The root stack: the second root under the named route "/splashScreen" (the splash comes before it). */
export type RootParamList = {
  '/splashScreen': undefined;
};

/** Pages that can be opened on the second root's stack or on the Home tab's own stack. */
export type PageParamList = {
  Advertise: undefined;
  Ads: undefined;
  Market: undefined;
  ZoomImage: { images: string[] };
  /**
   * `link`: opened from a link or a favourite, so the id may name nothing; `raw`: the id as the
   * link wrote it, which the address keeps.
   */
  AdDetails: { id: number; link?: boolean; raw?: string };
  Banneretails: { id: number; link?: boolean; raw?: string };
  Favourites: undefined;
  /** `query`: the form an address opens it with. */
  Search: { adsOrMarket: boolean; query?: SearchQuery };
  login: undefined;
  Register: undefined;
  Profile: { user: UserData };
  AddCredit: { user: UserData };
  Notifications: { user: UserData };
  MyAds: { user: UserData };
  AdsUpdate: undefined;
  CategorySelection: undefined;
};

export type SecondRootParamList = PageParamList & { shell: undefined };
export type HomeStackParamList = PageParamList & { UII: undefined };

export type PageNavigation = NavigationProp<PageParamList>;

export const navigationRef = createNavigationContainerRef<RootParamList>();

/**
 * Opens a new copy of the second root over everything (language switch). It takes the place of the
 * one under it: the older root, with every page and request of its own, is unmounted instead of
 * staying in the page beneath the new one.
 */
export function openNewSecondRoot(): void {
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.replace('/splashScreen'));
}

export { restartAtSplash } from './rootPhase';
