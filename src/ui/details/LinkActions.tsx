// The share control and the favourite heart of the details screens.
import { Icon } from '../common/Icon';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { webLink, type LinkKind } from '../../app/links';
import { platform } from '../../platform';
import { t } from '../../locale/text';
import { favourites, useFavourites, type FavouriteKind } from '../../state/favourites';
import { logError } from '../../log/log';
import { colors, FONT, fontSizes, spacing } from '../common/theme';

export interface LinkActionsProps {
  kind: LinkKind;
  id: number;
  title: string;
  /** Relative path of the first picture, or null. */
  picture: string | null;
}

/**
 * Links and favourites name the same record differently: 'item' becomes 'listing'. Every other
 * kind falls through to 'banner', so a new LinkKind would be stored as a banner until it gets a
 * branch here.
 */
export function favouriteKindOf(kind: LinkKind): FavouriteKind {
  return kind === 'item' ? 'listing' : 'banner';
}

/** Shares the title and the link; without a share sheet the link is copied and a toast says so. */
export async function shareLink(kind: LinkKind, id: number, title: string): Promise<void> {
  // Building the link and sharing it both sit inside the try. A throw from either is logged and
  // ends in the same toast as the 'failed' outcome, so the press handler can drop the promise with
  // void.
  try {
    const outcome = await platform.share.share({ title, url: webLink(kind, id) });
    // Only 'copied' and 'failed' raise a toast; a finished share stays silent here.
    if (outcome === 'copied') platform.toast.show(t('linkCopied'), 2);
    else if (outcome === 'failed') platform.toast.show(t('linkNotCopied'), 2);
  } catch (e) {
    logError('share failed', e);
    platform.toast.show(t('linkNotCopied'), 2);
  }
}

export function LinkActions({ kind, id, title, picture }: LinkActionsProps) {
  // Both id and kind have to match, because listing 7 and banner 7 are different records. The
  // state comes from the hook rather than a local flag, so the heart and its label follow the
  // favourites list itself.
  const saved = useFavourites().some((f) => f.id === id && f.kind === favouriteKindOf(kind));
  const heartLabel = saved ? t('removeFromFavourites') : t('addToFavourites');
  const shareLabel = t('share');
  const toggle = () => {
    const fav = favouriteKindOf(kind);
    // The direction of the toggle is taken from the last render. Removing needs just the kind and
    // id, while adding also passes the title and picture on to the store.
    void (saved ? favourites.remove(fav, id) : favourites.add({ id, kind: fav, title, picture }));
  };
  return (
    <View style={styles.row}>
      <Pressable
        onPress={toggle}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        testID="details-favourite"
        accessibilityRole="button"
        accessibilityLabel={heartLabel}
        accessibilityState={{ selected: saved }}
      >
        <Icon name={saved ? 'favorite' : 'favorite-border'} size={24} color={colors.brandDark} />
        <Text style={styles.label}>{heartLabel}</Text>
      </Pressable>
      <Pressable
        onPress={() => void shareLink(kind, id, title)}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        testID="details-share"
        accessibilityRole="button"
        accessibilityLabel={shareLabel}
      >
        <Icon name="share" size={24} color={colors.brandDark} />
        <Text style={styles.label}>{shareLabel}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center', marginTop: spacing.md, marginBottom: spacing.md },
  button: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, paddingHorizontal: 10 },
  label: { fontFamily: FONT, fontSize: fontSizes.small, color: colors.textStrong, marginStart: 6 },
  pressed: { opacity: 0.7 },
});
