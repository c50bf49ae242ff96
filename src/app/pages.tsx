// Every page that can be pushed, registered on both page stacks (second root and Home tab).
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
import { Ads } from '../ui/home/ads';
import { Market } from '../ui/home/market';
import { AdsUpdate } from '../ui/posting/AdsUpdate';
import { CategorySelection } from '../ui/posting/CategorySelection';
import { MyAds } from '../ui/posting/MyAds';
import { SearchPage } from '../ui/search/SearchPage';
import { ZoomImage } from '../ui/zoomImages/ZoomImage';
import type { PageParamList } from './navigation';

export const pages: { [K in keyof PageParamList]: ComponentType<any> } = {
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
