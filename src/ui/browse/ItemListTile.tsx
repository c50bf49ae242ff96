// The card of one listing: its first picture and the state badge. No text.
import { Icon } from '../common/Icon';
import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { Image as AssetImage, Pressable, StyleSheet, useWindowDimensions, View, type ImageSourcePropType } from 'react-native';

import { pictureUrl } from '../../network/pictureUrl';
import type { Item } from '../../serializer/Item';
import { t } from '../../locale/text';
import { colors, shadows, spacing } from '../common/theme';
import { openAdDetails, type HostContext } from './host';

export type BadgeAsset = 'images/binned.png' | 'images/dist.png';

const badges: Record<BadgeAsset, ImageSourcePropType> = {
  'images/binned.png': require('../../../assets/images/binned.png'),
  'images/dist.png': require('../../../assets/images/dist.png'),
};

/** What a screen reader says for each badge. */
const badgeLabels = { 'images/binned.png': 'pinnedBadge', 'images/dist.png': 'featuredBadge' } as const satisfies Record<BadgeAsset, string>;

const camera: ImageSourcePropType = require('../../../assets/images/camera.png');

/** The badge of a listing state; the comparison is exact, so "Pinned" or "" give none. */
export function getIconType(state: string | undefined): BadgeAsset | undefined {
  if (state === 'pinned') return 'images/binned.png';
  if (state === 'featured') return 'images/dist.png';
  return undefined;
}

/**
 * The first picture's address, sized for `displayWidth` logical px when given, or undefined when
 * the listing has none.
 */
export function firstPictureUrl(item: Pick<Item, 'images_url'>, displayWidth?: number): string | undefined {
  const first = item.images_url?.[0];
  return first == null ? undefined : pictureUrl(first, displayWidth);
}

/** Margins around a card's picture in its half of the grid (outer and card margins, both sides). */
const CARD_INSET = 2 + 2 + 10 + 5;

export interface ItemListTileProps {
  item: Item;
  /** The hosting screen (category lists); without it the card opens details from its own place. */
  host?: HostContext;
  /** Replaces opening the listing's details (favourites open banners too). */
  onOpen?: () => void;
}

/** Network picture through the disk cache, or the standard error icon when it fails. */
export function NetworkPicture({
  url,
  width,
  height,
  fit,
  label,
  testID,
}: {
  url: string;
  width: number;
  height: number;
  fit: 'fill' | 'scale-down';
  /** what the picture shows, read by screen readers */
  label: string;
  testID?: string;
}) {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  if (failed === url) {
    return (
      <View style={[styles.error, { height }]} testID={testID ? `${testID}-error` : undefined} accessible accessibilityRole="image" accessibilityLabel={label}>
        <Icon name="error" size={24} color={colors.textFaint} />
      </View>
    );
  }
  return (
    <Image
      source={{ uri: url, width, height }}
      style={{ width: '100%', height }}
      contentFit={fit}
      cachePolicy="disk"
      loading="lazy"
      allowDownscaling
      transition={0}
      recyclingKey={url}
      onError={() => setFailed(url)}
      accessibilityLabel={label}
      testID={testID}
    />
  );
}

function ItemListTileCard({ item, host, onOpen }: ItemListTileProps) {
  const { width, height } = useWindowDimensions();
  const fallback = useNavigation();
  // the grid has two columns on every screen size
  const url = firstPictureUrl(item, width / 2 - CARD_INSET);
  const badge = getIconType(item.state);
  const pictureHeight = height * 0.3;
  const label = item.title || t('adDetails');
  return (
    <View style={styles.outer} testID={`item-card-${item.id}`}>
      <View style={styles.card}>
        <Pressable
          onPress={onOpen ?? (() => openAdDetails(host ?? fallback, item.id))}
          accessibilityRole="button"
          accessibilityLabel={label}
          testID="item-picture"
        >
          {url !== undefined ? (
            <NetworkPicture url={url} width={width - 16} height={pictureHeight} fit="fill" label={label} testID="item-image" />
          ) : (
            <AssetImage source={camera} style={{ width: '100%', height: pictureHeight }} resizeMode="stretch" testID="item-camera" accessibilityLabel={label} />
          )}
        </Pressable>
      </View>
      <View style={styles.badge} pointerEvents="none">
        {badge ? <AssetImage source={badges[badge]} style={styles.badgeImage} testID="item-badge" accessibilityLabel={t(badgeLabels[badge])} /> : null}
      </View>
    </View>
  );
}

/** Rebuilt freely by the lists; it keeps nothing between builds. */
export const ItemListTile = memo(ItemListTileCard);

/** The white, lightly shadowed surface of listing cards and banner slots. */
export const cardSurface = {
  backgroundColor: colors.surface,
  borderRadius: 4,
  elevation: 2,
  ...shadows.tile,
  overflow: 'hidden',
} as const;

const styles = StyleSheet.create({
  outer: { marginStart: spacing.xxs, marginTop: 3, marginEnd: spacing.xxs, marginBottom: 0 },
  card: { ...cardSurface, marginStart: 10, marginTop: 10, marginEnd: 5, marginBottom: 5 },
  badge: { position: 'absolute', top: 0, start: 0, width: 20, height: 20 },
  badgeImage: { width: 20, height: 20 },
  error: { width: '100%', alignItems: 'center', justifyContent: 'center' },
});
