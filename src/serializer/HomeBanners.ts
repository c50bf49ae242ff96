/*
 * Describes an answer whose "data" holds a list of banners.
 */
import { BannerItem } from './BannerItem';
import { list, record } from './schema';

export class HomeBanners extends record('HomeBanners', { data: list(BannerItem) }, ['data']) {}
