// The picture row of the ad form: picked pictures with delete icons, or the listing's network pictures.
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { settings } from '../../config/settings';
import { platform } from '../../platform';
import { UnreadablePicture, type PickedImage } from '../../platform/picker';
import { t } from '../../locale/text';
import { logDebug } from '../../log/log';
import { loadingLabel } from '../common/Spinner';
import { colors, fontSizes, shadows, spacing } from '../common/theme';
import { unreadablePicturesText } from './pictureTexts';

const camera = require('../../../assets/images/camera.png');
const deleteIcon = require('../../../assets/images/delete.png');

/**
 * Sizes one picture card from the window: 400 × 800 gives 88 × 144. The window's own size is
 * returned as well, because the delete icon is scaled from it.
 */
function useBox() {
  const { width, height } = useWindowDimensions();
  return { width, height, box: { width: width * 0.22, height: height * 0.18 } };
}

/**
 * Has the same height as the cards and 60 percent of the window's width. At 400 wide that is 240,
 * which shows two cards of 88 with their gaps of 6 and 52 of the third, a hint that the row
 * scrolls. `flexGrow: 0` stops the scroll view from taking more room than this.
 */
function Strip({ children }: { children: React.ReactNode }) {
  const { width, height } = useWindowDimensions();
  return (
    <ScrollView horizontal style={{ width: width * 0.6, height: height * 0.18, flexGrow: 0 }} contentContainerStyle={styles.strip} testID="picture-strip">
      {children}
    </ScrollView>
  );
}

/**
 * A 100 × 100 thumbnail from the picker; the spinner stays until it arrives (or if it never does).
 * A picture the picker cannot read says so on its card instead, naming the file.
 */
function Thumbnail({ image, testID }: { image: PickedImage; testID: string }) {
  const [uri, setUri] = useState<string | undefined>(undefined);
  // A picture already marked by the picker shows its message from the first render, without
  // waiting for the thumbnail to fail.
  const [unreadable, setUnreadable] = useState(image.unreadable !== undefined);
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup turns it off when the image changes or the
    // card goes away, so a late answer cannot put an old thumbnail on the card.
    let alive = true;
    platform.picker.thumbnail(image, 100, 100, 100).then(
      (u) => alive && setUri(u),
      (e: unknown) => {
        // Only this error replaces the spinner with the message. Other failures are logged and
        // leave the spinner in place.
        if (e instanceof UnreadablePicture) {
          if (alive) setUnreadable(true);
        } else logDebug('thumbnail failed', image.name, e);
      },
    );
    return () => {
      alive = false;
    };
  }, [image]);
  // Tested before `uri`, so the message wins over both the spinner and a thumbnail.
  if (unreadable) {
    return (
      <View style={styles.unreadable} testID={testID}>
        <Text style={styles.unreadableText} numberOfLines={5}>
          {unreadablePicturesText([image.name])}
        </Text>
      </View>
    );
  }
  if (!uri) return <ActivityIndicator style={styles.spinner} color={colors.brand} testID="thumbnail-spinner" accessibilityLabel={loadingLabel()} />;
  return <Image source={{ uri }} style={StyleSheet.absoluteFill} resizeMode="cover" accessibilityLabel={image.name} />;
}

/** Add variant: one card per picked picture, in order; the delete icon removes it. */
export function PickedStrip({ images, onDelete }: { images: PickedImage[]; onDelete: (index: number) => void }) {
  // The key joins position and uri because the same picture may be picked twice. Deleting a card
  // shifts the positions after it: "1-b" becomes "0-b", so that card is mounted afresh and asks
  // for its thumbnail again. `onDelete` receives the position at the time of rendering.
  const { width, height, box } = useBox();
  return (
    <Strip>
      {images.map((image, i) => (
        <View key={`${i}-${image.uri}`} style={[styles.card, box]} testID={`add-picture-${i}`}>
          <Thumbnail image={image} testID={`add-picture-unreadable-${i}`} />
          <Pressable
            style={styles.deleteSlot}
            onPress={() => onDelete(i)}
            testID={`add-picture-delete-${i}`}
            accessibilityRole="button"
            accessibilityLabel={t('deletePicture') + ' ' + image.name}
          >
            <Image source={deleteIcon} style={{ width: width * 0.14, height: height * 0.14, maxWidth: box.width, maxHeight: box.height }} resizeMode="contain" />
          </Pressable>
        </View>
      ))}
    </Strip>
  );
}

function NetworkPicture({ path }: { path: string | undefined }) {
  const [failed, setFailed] = useState(false);
  // Falls back to camera.png for a missing or empty path and after a load error. Should the
  // fallback fail too, `failed` is already true and the source stays the same, so there is no
  // loop.
  const source = path && !failed ? { uri: settings.apiOrigin + path } : camera;
  return <Image source={source} style={StyleSheet.absoluteFill} resizeMode="cover" onError={() => setFailed(true)} accessibilityIgnoresInvertColors />;
}

/** Update variant: the listing's pictures from the network, no editing; camera.png where one cannot load. */
export function ListingStrip({ paths }: { paths: readonly (string | undefined)[] }) {
  // The row is not edited, so the position is enough as a key. An undefined path still gets its
  // card, which keeps the numbering in step with `paths`.
  const { box } = useBox();
  return (
    <Strip>
      {paths.map((path, i) => (
        <View key={i} style={[styles.card, box]} testID={`update-picture-${i}`}>
          <NetworkPicture path={path} />
        </View>
      ))}
    </Strip>
  );
}

/** The camera card beside the add variant's strip. */
export function CameraCard({ onPress }: { onPress: () => void }) {
  // A fifth of the window's width for the icon, which fits beside the strip's 60 percent with room
  // left for padding.
  const { width, height } = useWindowDimensions();
  return (
    <Pressable style={styles.cameraCard} onPress={onPress} testID="add-camera" accessibilityRole="button" accessibilityLabel={t('addPictures')}>
      <Image source={camera} style={{ width: width * 0.2, height: height * 0.1 }} resizeMode="contain" />
    </Pressable>
  );
}

/**
 * The thumbnail and the unreadable message are positioned absolutely, so they fill the card
 * without pushing the delete icon from its centre. `start` and `end` follow the layout direction,
 * which matters for Arabic.
 */
const styles = StyleSheet.create({
  strip: { alignItems: 'center', gap: 6 },
  card: {
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: colors.surfaceRaised,
    elevation: 4,
    ...shadows.thumbnail,
    alignItems: 'center',
    justifyContent: 'center',
  },
  spinner: { width: 50, height: 50 },
  // under the delete icon, at the card's foot
  unreadable: { position: 'absolute', top: 0, bottom: 0, start: 0, end: 0, justifyContent: 'flex-end', padding: spacing.xs },
  unreadableText: { color: colors.danger, fontSize: fontSizes.caption, textAlign: 'center' },
  deleteSlot: { alignItems: 'center', justifyContent: 'center' },
  cameraCard: {
    borderRadius: 12,
    padding: spacing.sm,
    backgroundColor: colors.surface,
    elevation: 13,
    ...shadows.floating,
  },
});
