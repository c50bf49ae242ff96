// The favourites page: the saved listings and banners, newest first, in the paged lists' grid.
import { Icon } from '../common/Icon';
import { StackActions, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { FetchApiData } from '../../network/fetchApiData';
import { FetchApiDataScope, useFetchApiData } from '../../network/FetchApiDataScope';
import { Item } from '../../serializer/Item';
import { isJsonMap } from '../../serializer/schema';
import { t } from '../../locale/text';
import { favourites, useFavourites, type Favourite } from '../../state/favourites';
import { logDebug } from '../../log/log';
import { ItemGrid } from '../browse/ItemGrid';
import { ItemListTile } from '../browse/ItemListTile';
import type { GridEntry } from '../browse/pagedItems';
import { HeaderBar } from '../common/HeaderBar';
import { colors, FONT, fontSizes, spacing } from '../common/theme';
import { useRebuild } from '../common/hooks';

/**
 * A function, not a constant, so that the text is looked up at each draw and not once when the
 * module loads.
 */
export function favouritesTitle(): string {
  return t('favourites');
}

/**
 * Listing 7 becomes `listing-7`; the kind keeps a banner with the same id apart in the maps and
 * test ids.
 */
const keyOf = (f: Pick<Favourite, 'kind' | 'id'>) => `${f.kind}-${f.id}`;

/** The card reads a listing record: the saved title and first picture stand in for it. */
export function favouriteEntry(f: Favourite): GridEntry {
  // Banners also become `listing` entries, so one card draws both; the real kind is found again
  // through the key. Without a picture the list is empty, not a list holding an undefined path.
  return { type: 'listing', key: keyOf(f), item: Item.fromJsonMap({ id: f.id, title: f.title, images_url: f.picture ? [f.picture] : [] }) };
}

type Presence = 'present' | 'gone';

/** Whether each saved record still exists, asked once per page visit; no answer counts as present. */
function usePresence(service: FetchApiData) {
  // A ref, since noting that a question is under way must not redraw. It lives as long as the
  // page, so the next visit asks afresh.
  const known = useRef(new Map<string, Presence | 'asking'>());
  const { version, rebuild: redraw } = useRebuild();
  // Kept stable between draws because each cell's effect depends on it.
  const ask = useCallback(
    (f: Favourite) => {
      const key = keyOf(f);
      // `asking` counts as known too: a cell mounted again while the answer is on its way sends no
      // second request.
      if (known.current.has(key)) return;
      known.current.set(key, 'asking');
      // The same name goes into the request and picks the ids out of the answer. For listing 7, `{
      // items: [7] }` means present and `{ items: [] }` means gone.
      const list = f.kind === 'listing' ? 'items' : 'banners';
      service.getPresent(list, [f.id]).then(
        (answer) => {
          // A back end without the presence call (or a bad answer) leaves the record as present.
          const found = answer.body?.data;
          const ids = isJsonMap(found) ? found[list] : undefined;
          // Only a real array that lacks the id proves a record gone. The comparison is strict, so
          // ids must come in the same type as the saved one.
          const gone = Array.isArray(ids) && !ids.includes(f.id);
          known.current.set(key, gone ? 'gone' : 'present');
          // A present record looks just like one still being asked about, so only `gone` needs a
          // redraw.
          if (gone) redraw();
        },
        (e: unknown) => {
          // Stored, so a failed check is not repeated during this visit.
          known.current.set(key, 'present');
          logDebug('favourite not checked', key, e);
        },
      );
    },
    [service, redraw],
  );
  return { ask, version, isGone: (f: Favourite) => known.current.get(keyOf(f)) === 'gone' };
}

/**
 * Asks about its record once mounted, so records whose cells the grid has not drawn cost no
 * request.
 */
function FavouriteCell({ favourite, gone, ask }: { favourite: Favourite; gone: boolean; ask: (f: Favourite) => void }) {
  const navigation = useNavigation();
  // Runs again if the favourite arrives as a new object; the map in usePresence makes that a
  // no-op.
  useEffect(() => ask(favourite), [ask, favourite]);
  const entry = favouriteEntry(favourite);
  const open = () =>
    navigation.dispatch(StackActions.push(favourite.kind === 'listing' ? 'AdDetails' : 'Banneretails', { id: favourite.id, link: true }));
  // favouriteEntry returns listing entries only; the check narrows the union so that `entry.item`
  // can be read.
  if (entry.type !== 'listing') return null;
  return (
    <View testID={`favourite-${keyOf(favourite)}`}>
      <ItemListTile item={entry.item} onOpen={open} />
      {gone ? (
        // The remove control in the top end corner and the words at the bottom leave the middle,
        // where the card shows its broken-picture mark, uncovered.
        <View style={styles.gone} testID="favourite-gone">
          <Pressable
            onPress={() => void favourites.remove(favourite.kind, favourite.id)}
            style={styles.remove}
            testID="favourite-remove"
            accessibilityRole="button"
            accessibilityLabel={t('removeFromFavourites')}
            hitSlop={8}
          >
            <Icon name="delete" size={32} color={colors.onBrand} />
          </Pressable>
          <Text style={styles.goneText}>{t('noLongerAvailable')}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Separate from Favourites because useFetchApiData has to be called beneath FetchApiDataScope,
 * which Favourites renders.
 */
function FavouritesBody() {
  const list = useFavourites();
  const service = useFetchApiData();
  const { ask, version, isGone } = usePresence(service);
  // The grid hands back entries, which no longer carry the kind; this leads from an entry's key to
  // the saved record.
  const byKey = useMemo(() => new Map(list.map((f) => [keyOf(f), f])), [list]);
  const entries = useMemo(() => list.map(favouriteEntry), [list]);
  const renderEntry = (entry: GridEntry) => {
    const f = byKey.get(entry.key);
    return f ? <FavouriteCell favourite={f} gone={isGone(f)} ask={ask} /> : null;
  };
  // Stays below the hooks, which must run in the same order whether or not the list is empty.
  if (list.length === 0) {
    return (
      <View style={styles.empty} testID="favourites-empty">
        <Text style={styles.emptyText}>{t('noFavouritesYet')}</Text>
      </View>
    );
  }
  // `entries` remains the same array when a record turns out to be gone, so `version` tells the
  // grid to draw its cells again. Scrolling has nothing to fetch: the whole list is already here.
  return <ItemGrid testID="favourites-grid" entries={entries} extraData={version} renderEntry={renderEntry} onScrollUpdate={() => {}} />;
}

export function Favourites() {
  const navigation = useNavigation();
  return (
    <FetchApiDataScope>
      <View style={styles.page} testID="favourites-page">
        <HeaderBar onBack={() => navigation.goBack()} />
        <Text style={styles.title} accessibilityRole="header">
          {favouritesTitle()}
        </Text>
        <FavouritesBody />
      </View>
    </FetchApiDataScope>
  );
}

/**
 * The `gone` cover uses start and end instead of left and right, so its uneven insets of 12 and 7
 * follow the layout direction.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  title: { fontFamily: FONT, fontSize: fontSizes.title, textAlign: 'center', color: colors.textStrong, paddingVertical: 6 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontFamily: FONT, fontSize: fontSizes.body, color: colors.textStrong },
  gone: {
    position: 'absolute',
    start: 12,
    top: 13,
    end: 7,
    bottom: 5,
    justifyContent: 'space-between',
    padding: spacing.xs,
    backgroundColor: colors.barrier,
    borderRadius: 4,
  },
  remove: { alignSelf: 'flex-end' },
  goneText: { fontFamily: FONT, fontSize: fontSizes.small, color: colors.onBrand, marginBottom: 6, textAlign: 'center' },
});
