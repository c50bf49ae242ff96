// Route names and their parameters, for every navigator of the app.
import { createNavigationContainerRef, StackActions, type NavigationProp } from '@react-navigation/native';

import type { UserData } from '../serializer/UserData';

/** The first root: the splash, then the second root under the named route "/splashScreen". */
export type RootParamList = {
  splash: undefined;
  '/splashScreen': undefined;
};

/** Pages that can be opened on the second root's stack or on the Home tab's own stack. */
export type PageParamList = {
  Advertise: undefined;
  Ads: undefined;
  Market: undefined;
  ZoomImage: { images: string[] };
  AdDetails: { id: number };
  Banneretails: { id: number };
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

/** Leaves the splash for the second root; the splash cannot be returned to. */
export function replaceWithSecondRoot(): void {
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.replace('/splashScreen'));
}

/** Opens a new copy of the second root over everything (language switch). */
export function openNewSecondRoot(): void {
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push('/splashScreen'));
}

/** Restarts the app at the splash, which reads the preferences again (log-in, log-out). */
export function restartAtSplash(): void {
  if (navigationRef.isReady()) navigationRef.reset({ index: 0, routes: [{ name: 'splash' }] });
}
