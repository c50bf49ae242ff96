// My ads: the user's own listings from the account record, with Delete and Edit.
import { Icon } from '../common/Icon';
import { StackActions, useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { PageNavigation } from '../../app/navigation';
import { settings } from '../../config/settings';
import { isSuccess, NetworkFailure } from '../../network/http';
import { requestAdDeletion, requestAdForEditing } from '../../network/requests';
import { platform } from '../../platform';
import { dialogs } from '../../platform/dialog';
import type { Items } from '../../serializer/Items';
import { UpdateItemData } from '../../serializer/update/UpdateItemData';
import type { UserData } from '../../serializer/UserData';
import { t } from '../../locale/text';
import { logDebug } from '../../log/log';
import { uiAdd } from '../../state/moduleState';
import { useRefreshedUser } from '../account/useRefreshedUser';
import { ProgressOverlay } from '../common/ProgressOverlay';
import { PullToRefresh, refreshProps } from '../common/PullToRefresh';
import { colors, FONT, fontSizes, shadows, spacing } from '../common/theme';
import { endedLogin, logUnexpected, serverMessage, showToast, tryLaterToast } from '../common/errorText';
import { applySubCategory } from './adForm';
import { showRenewDialog } from './RenewDialog';
import { useBusyFlag } from '../common/busy';

/** What My ads needs of the account tab: a rebuild, which loads the user record again. */
export interface AccountHandle {
  /**
   * Called after an accepted delete, and after a renewal that went through or may have done so. It
   * returns nothing, so My ads does not wait for the new record.
   */
  rebuild(): void;
}

export interface MyAdsProps {
  /**
   * Takes precedence over the route's user. With neither given, the page renders nothing.
   */
  user?: UserData;
  /**
   * Without it, a change to a listing makes the page reload the user record by itself.
   */
  account?: AccountHandle;
  /** As the page "MyAds". */
  route?: { params?: { user?: UserData } };
}

/**
 * Returns a tagged result because null is itself valid JSON. The text "null" gives `ok: true` with
 * value null, while "Server Error" gives `ok: false`; `deleteAd` treats the two differently, so a
 * bare null for failure would not do.
 */
function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** Deletes listing `id`; true when the list should be reloaded. */
export async function deleteAd(id: number): Promise<boolean> {
  let answer;
  try {
    // A rejection here means there is no answer to judge. It is logged, shown and turned into
    // `false`, so the caller can use the result without handling errors.
    answer = await requestAdDeletion(id);
  } catch (e) {
    logUnexpected('delete failed', e);
    showToast(tryLaterToast());
    return false;
  }
  // A refusal shows the server's own message, except when the status means the login has ended:
  // then no message is shown from here. In both cases the list stays as it is.
  if (!isSuccess(answer.status)) {
    if (!endedLogin(answer.status)) platform.toast.show(serverMessage(answer.text, answer.status), 1);
    return false;
  }
  const decoded = parseJson(answer.text);
  // an accepted delete whose body is not JSON still removed the listing
  if (answer.status === 200 && (!decoded.ok || decoded.value !== null)) {
    // Reached for status 200 with a body that is not the JSON null. For example, 200 with
    // {"message":"Ad deleted."} returns true, while 200 with "null" and 201 with the same message
    // fall through to `false` without a toast.
    platform.toast.show(t('adDeleted'), 1);
    return true;
  }
  return false;
}

/** Loads listing `id` for editing and sets its sub-category choice; undefined when the answer is no listing. */
export async function getHomeItems(id: number, asOwner = false): Promise<UpdateItemData | undefined> {
  // A failed request is not caught here and rejects to the caller. The status is not examined
  // either: what counts is whether the body can be read as a listing, so a 404 carrying a JSON
  // object goes on to `fromJsonMap`.
  const answer = await requestAdForEditing(id, asOwner);
  const decoded = parseJson(answer.text);
  // Covers a body that is not JSON and the JSON null; the caller shows the try-later toast for
  // undefined.
  if (!decoded.ok || decoded.value === null) return undefined;
  const record = UpdateItemData.fromJsonMap(decoded.value);
  applySubCategory(record.data);
  return record;
}

/**
 * The picture at the start of a row, in three states: camera.png when there is no first picture,
 * the network picture, or an error icon once loading it has failed.
 */
function Leading({ item }: { item: Items }) {
  const { width } = useWindowDimensions();
  const [failed, setFailed] = useState(false);
  // Looks at the first entry alone. A missing list, an empty list and a list such as [null,
  // "x.jpg"] all lead to camera.png.
  const first = item.images_url?.[0];
  // Sixteen percent of the window's width, so 64 points in a window 400 wide; the height follows
  // the row. The same style is used for the three states, so the title does not move when loading
  // fails.
  const style = { width: width * 0.16, height: '100%' as const };
  if (!first) {
    return <Image source={require('../../../assets/images/camera.png')} style={style} resizeMode="cover" accessibilityLabel={item.title ?? ''} testID="my-ad-camera" />;
  }
  if (failed) {
    return (
      <View style={[style, styles.centre]} testID="my-ad-picture-error">
        <Icon name="error-outline" size={28} color={colors.textFaint} />
      </View>
    );
  }
  return <Image source={{ uri: settings.apiOrigin + first }} style={style} resizeMode="cover" onError={() => setFailed(true)} accessibilityLabel={item.title ?? ''} testID="my-ad-picture" />;
}

/**
 * Shows Delete and Edit in a dialog that can be dismissed. Both entries close the dialog before
 * they act, so the menu is gone before a toast, the progress overlay or the update page appears.
 */
function openMenu(item: Items, onDelete: () => void, onEdit: () => void) {
  dialogs.show(
    (close) => (
      <View style={styles.menu} testID="my-ad-menu" accessibilityRole="menu">
        <Pressable
          style={styles.menuItem}
          onPress={() => {
            close();
            onDelete();
          }}
          testID="my-ad-delete"
          accessibilityRole="menuitem"
        >
          <Text style={[styles.menuText, { color: colors.danger }]}>{t('delete')}</Text>
        </Pressable>
        <Pressable
          style={styles.menuItem}
          onPress={() => {
            close();
            onEdit();
          }}
          testID="my-ad-edit"
          accessibilityRole="menuitem"
        >
          <Text style={[styles.menuText, { color: colors.brand }]}>{t('edit')}</Text>
        </Pressable>
      </View>
    ),
    { dismissible: true, barrierColor: colors.barrierLight, accessibilityLabel: t('close') },
  );
}

/** What the owner is told of a listing the public no longer sees, and the renewal of an expired one. */
function Availability({ item, onRenew }: { item: Items; onRenew: (item: Items) => void }) {
  // A hidden listing gets a badge but no renewal button; renewal is offered for "expired" alone.
  // Other values, including undefined, draw nothing.
  if (item.availability === 'hidden') {
    return (
      <Text style={[styles.badge, styles.hidden]} testID={`my-ad-hidden-${item.id}`}>
        {t('hiddenByOperator')}
      </Text>
    );
  }
  if (item.availability !== 'expired') return null;
  return (
    <View style={styles.statusRow}>
      <Text style={[styles.badge, styles.expired]} testID={`my-ad-expired-${item.id}`}>
        {t('expired')}
      </Text>
      <Pressable
        onPress={() => onRenew(item)}
        style={({ pressed }) => [styles.renew, pressed && styles.pressed]}
        testID={`my-ad-renew-${item.id}`}
        accessibilityRole="button"
        accessibilityLabel={`${t('renew')} ${item.title ?? ''}`}
        hitSlop={6}
      >
        <Text style={styles.renewText}>{t('renew')}</Text>
      </Pressable>
    </View>
  );
}

function Entry({ item, onDelete, onEdit, onRenew }: { item: Items | undefined; onDelete: (id: number) => void; onEdit: (id: number, asOwner: boolean) => void; onRenew: (item: Items) => void }) {
  const { height } = useWindowDimensions();
  // A null entry in the account record keeps its place as an empty box of the same height, with no
  // menu.
  if (!item) return <View style={[styles.entry, { height: height * 0.15 }]} />;
  // Held in a constant so that the check in the menu button's handler also narrows the type inside
  // the callbacks. A listing without an id is still drawn, but its menu does not open. Edit asks
  // for the owner's view when `availability` is set and is not "listed": "expired" gives true,
  // undefined gives false.
  const id = item.id;
  return (
    <View style={[styles.entry, { height: height * 0.15 }]} testID={`my-ad-${id}`}>
      <View style={styles.card}>
        <View style={[styles.row, { height: height * 0.14 }]}>
          <Leading item={item} />
          <View style={styles.middle}>
            <Text style={styles.title} numberOfLines={2}>
              {item.title ?? ''}
            </Text>
            <Availability item={item} onRenew={onRenew} />
          </View>
          <Pressable
            onPress={() => id !== undefined && openMenu(item, () => onDelete(id), () => onEdit(id, item.availability !== undefined && item.availability !== 'listed'))}
            testID={`my-ad-menu-${id}`}
            accessibilityRole="button"
            accessibilityLabel={t('options')}
            accessibilityHint={t('optionsHint')}
            hitSlop={8}
          >
            <Icon name="more-vert" size={26} color={colors.icon} />
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/** My ads, with its state `Ui`. */
export function Ui({ user, account }: { user: UserData; account?: AccountHandle }) {
  const navigation = useNavigation<PageNavigation>();
  const loading = useBusyFlag();
  // The list draws `shown` and not the `user` prop, so that a pull to refresh or a quiet reload
  // can change what is on screen.
  const { shown, refreshing, refresh, reloadQuietly } = useRefreshedUser(user);

  const onDelete = (id: number) => {
    // `deleteAd` reports its own failures and resolves to `false` for them, so only the reload
    // remains to be done here.
    void deleteAd(id).then((reload) => {
      if (!reload) return;
      // As a page of its own there is no account tab to rebuild: the record is loaded here again.
      if (account) account.rebuild();
      else void reloadQuietly();
    });
  };

  const onEdit = (id: number, asOwner: boolean) => {
    // Set before the request starts, so the overlay covers the page while the listing loads. Both
    // handlers below clear it; a path that left it set would keep the page blocked.
    loading.set(true);
    getHomeItems(id, asOwner).then(
      (record) => {
        loading.set(false);
        if (!record) {
          showToast(tryLaterToast());
          return;
        }
        // The update page is pushed without parameters and takes its listing from this shared
        // state, so the record must be stored before the push.
        uiAdd.itemDetails = record;
        navigation.dispatch(StackActions.push('AdsUpdate'));
      },
      (e: unknown) => {
        // A lost connection is expected and goes unlogged. Anything else comes from reading the
        // answer, for instance a reply that is no listing, and is logged for diagnosis. The user
        // sees the same toast in both cases.
        if (!(e instanceof NetworkFailure)) logDebug('listing for editing unreadable', e);
        loading.set(false);
        showToast(tryLaterToast());
      },
    );
  };

  const onRenew = (item: Items) => {
    // "ended" and "refused" leave the list unchanged. Any other outcome reloads it, even if it is
    // uncertain whether the renewal arrived.
    showRenewDialog(item, (outcome) => {
      // renewed, or perhaps renewed: the list shows what the back end holds now
      if (outcome === 'ended' || outcome === 'refused') return;
      if (account) account.rebuild();
      else void reloadQuietly();
    });
  };

  // Entries without an id get a key from their position, so several nulls do not collide: ids 1,
  // null, 2 give "1", "empty-1", "2". The refresh callback and state go to both the wrapper and
  // the list.
  return (
    <ProgressOverlay busy={loading.on}>
      <PullToRefresh onRefresh={refresh} refreshing={refreshing}>
        <FlatList
          data={shown.items ?? []}
          keyExtractor={(item, i) => (item?.id !== undefined ? String(item.id) : `empty-${i}`)}
          renderItem={({ item }) => <Entry item={item} onDelete={onDelete} onEdit={onEdit} onRenew={onRenew} />}
          style={styles.list}
          testID="my-ads"
          {...refreshProps(refresh, refreshing)}
        />
      </PullToRefresh>
    </ProgressOverlay>
  );
}

export function MyAds({ user, account, route }: MyAdsProps) {
  // The account tab passes the record as a prop, while navigation passes it as a route parameter.
  const record = user ?? route?.params?.user;
  // Checked here and not in `Ui`, whose hooks need a record and must not come after an early
  // return.
  if (!record) return null;
  return <Ui user={record} account={account} />;
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: colors.background },
  entry: { backgroundColor: colors.surface, margin: spacing.sm, justifyContent: 'center' },
  card: {
    borderRadius: 12,
    backgroundColor: colors.surface,
    elevation: 6,
    ...shadows.entry,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center', padding: spacing.sm, gap: 12 },
  middle: { flex: 1, gap: spacing.xs },
  title: { fontFamily: FONT, fontSize: fontSizes.body, color: colors.textStrong },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  badge: { fontFamily: FONT, fontSize: fontSizes.caption, paddingHorizontal: spacing.sm, paddingVertical: spacing.xxs, borderRadius: 4, overflow: 'hidden', alignSelf: 'flex-start' },
  expired: { color: colors.onBrand, backgroundColor: colors.textMuted },
  hidden: { color: colors.onBrand, backgroundColor: colors.danger },
  renew: { paddingHorizontal: spacing.md, paddingVertical: spacing.xs, borderRadius: 4, backgroundColor: colors.brandDark },
  renewText: { fontFamily: FONT, fontSize: fontSizes.small, color: colors.onBrand },
  pressed: { opacity: 0.7 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  menu: { backgroundColor: colors.surface, borderRadius: 4, width: 180, elevation: 8, paddingVertical: spacing.xs },
  menuItem: { height: 48, justifyContent: 'center', paddingHorizontal: spacing.lg },
  menuText: { fontFamily: FONT, fontSize: fontSizes.body },
});
