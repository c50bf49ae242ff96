// A banner slot of a paged list: the banner drawn for the slot when the list made it, so the slot
// keeps it across redraws and scrolling for as long as the list lives.
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { pictureUrl } from '../../network/pictureUrl';
import type { HomeBanners } from '../../serializer/HomeBanners';
import { t } from '../../locale/text';
import { openBannerDetails, type HostContext } from './host';
import { cardSurface, NetworkPicture } from './ItemListTile';
import { spacing } from '../common/theme';

/**
 * Picks both the margins and the picture's fit: "home" stretches the picture to its box, while
 * "category" only scales it down to fit.
 */
export type BannerLook = 'home' | 'category';

export function BannerSlot({ banners, pick, look, host }: { banners: HomeBanners; pick: number; look: BannerLook; host: HostContext }) {
  const { width, height } = useWindowDimensions();
  const list = banners.data ?? [];
  // A pick past the end falls back to the last banner: with 3 banners, pick 5 reads index 2. With
  // no banners the index becomes -1, which reads undefined, so the slot draws nothing. The window
  // hook stays above that early return because hooks must run on each render.
  const banner = list[Math.min(pick, list.length - 1)];
  if (!banner) return null;
  // The address is asked for at the width the picture is drawn at below, so the two 0.6 factors
  // must change together.
  const url = pictureUrl(banner.image, width * 0.6);
  // An empty title also falls back to the general text, because || treats it like a missing one.
  const label = banner.title || t('sponsoredBanner');
  return (
    <View style={styles.row} testID="banner-slot">
      <View style={{ width: width * 0.8, alignItems: 'center' }}>
        <View style={[styles.card, look === 'home' ? styles.homeMargins : styles.categoryMargins]}>
          <Pressable
            onPress={() => openBannerDetails(host, banner.id)}
            accessibilityRole="button"
            accessibilityLabel={label}
            testID={`banner-slot-${banner.id}`}
            style={{ width: width * 0.6 }}
          >
            <NetworkPicture url={url} width={width * 0.6} height={height * 0.3} fit={look === 'home' ? 'fill' : 'scale-down'} label={label} testID="banner-image" />
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { width: '100%', alignItems: 'center' },
  card: cardSurface,
  homeMargins: { marginStart: spacing.sm, marginTop: spacing.sm, marginEnd: 5, marginBottom: 5 },
  categoryMargins: { marginStart: 10, marginTop: 10, marginEnd: 5, marginBottom: 5 },
});
