// The code of every page that can be pushed and of the tabs other than Home. On the web it is a
// chunk of its own, loaded after the Home tab (see pages.web.tsx); on phones it is imported as is.
import type { ComponentType } from 'react';

import { AddCredit } from '../ui/account/AddCredit';
import { login } from '../ui/account/login';
import { Notifications } from '../ui/account/Notifications';
import { Profile } from '../ui/account/Profile';
import { Register } from '../ui/account/Register';
import { Advertise } from '../ui/advertise/Advertise';
import { AdDetails } from '../ui/details/AdDetails';
import { Banneretails } from '../ui/details/Banneretails';
import { Favourites } from '../ui/favourites/Favourites';
import { Account } from '../ui/home/account';
import { AdsAdd } from '../ui/home/addAd';
import { Ads } from '../ui/home/ads';
import { Market } from '../ui/home/market';
import { AdsUpdate } from '../ui/posting/AdsUpdate';
import { CategorySelection } from '../ui/posting/CategorySelection';
import { MyAds } from '../ui/posting/MyAds';
import { SearchPage } from '../ui/search/SearchPage';
import { ZoomImage } from '../ui/zoomImages/ZoomImage';
import type { PageParamList } from './navigation';
import type { ShellHandle } from './shellHandle';

export const pageScreens: { [K in keyof PageParamList]: ComponentType<any> } = {
  Advertise,
  Ads,
  Market,
  ZoomImage,
  AdDetails,
  Banneretails,
  login,
  Register,
  Profile,
  AddCredit,
  Notifications,
  MyAds,
  AdsUpdate,
  CategorySelection,
  Favourites,
  Search: SearchPage,
};

/** The tab screens other than Home (index 2 is a new `AdsAdd` each time). */
export const tabScreens: {
  Ads: ComponentType;
  Market: ComponentType;
  Account: ComponentType;
  AdsAdd: ComponentType<{ shell: ShellHandle }>;
} = { Ads, Market, Account, AdsAdd };
