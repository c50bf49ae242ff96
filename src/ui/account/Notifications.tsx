// The notifications page `Notifications` and its body `Ui`: the ids of the record's notifications.
import { useRef, type RefObject } from 'react';
import { FlatList, Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { directionProps } from '../../locale/direction';
import type { NotificationItem } from '../../serializer/NotificationItem';
import type { UserData } from '../../serializer/UserData';
import { PullToRefresh, refreshProps } from '../common/PullToRefresh';
import { colors, FONT, fontSizes, shadows, spacing } from '../common/theme';
import { useRefreshedUser } from './useRefreshedUser';

/**
 * The strip takes 12% of the window height, for example 96 in a window 800 high, and follows a
 * resize because the hook renders again. An undefined id shows as empty text, while an id of 0
 * still shows "0".
 */
function Entry({ item }: { item: NotificationItem }) {
  const { height } = useWindowDimensions();
  return (
    <View style={[styles.strip, { height: height * 0.12 }]} testID="notification-entry">
      <View style={styles.card}>
        <Image source={require('../../../assets/images/screen.png')} style={styles.picture} resizeMode="stretch" accessibilityIgnoresInvertColors testID="notification-picture" />
        <Text style={styles.id} testID="notification-id" {...directionProps()}>{item.id === undefined ? '' : String(item.id)}</Text>
      </View>
    </View>
  );
}

/** Builds nothing of its own: the list is the record's, in its order. */
export function Ui({ user, scroll }: { user: UserData; scroll: RefObject<FlatList<NotificationItem> | null> }) {
  // The rows come from the hook's record, not straight from the prop, so a refresh can change
  // them. The same refresh and refreshing go to the wrapper and to the list, which keeps the two
  // in step.
  const { shown, refreshing, refresh } = useRefreshedUser(user);
  // A record without notifications gives an empty list. Rows are keyed by position because an id
  // may be undefined.
  const list = shown.notifications ?? [];
  return (
    <PullToRefresh onRefresh={refresh} refreshing={refreshing}>
      <FlatList
        ref={scroll}
        data={list}
        keyExtractor={(_, i) => String(i)}
        renderItem={({ item }) => <Entry item={item} />}
        style={styles.list}
        testID="notifications-list"
        {...refreshProps(refresh, refreshing)}
      />
    </PullToRefresh>
  );
}

export interface NotificationsProps {
  user?: UserData;
  route?: { params?: { user?: UserData } };
}

/**
 * The record comes as a prop or, when opened as a page, as a route parameter; the prop wins.
 * Without either nothing is drawn, and Ui, whose hook needs a record, is not mounted.
 */
export function Notifications({ user, route }: NotificationsProps) {
  // Must stay above the early return, since hooks have to run in the same order on every render.
  const scroll = useRef<FlatList<NotificationItem>>(null);
  const record = user ?? route?.params?.user;
  if (!record) return null;
  return <Ui user={record} scroll={scroll} />;
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: colors.background },
  strip: { backgroundColor: colors.surface, marginHorizontal: spacing.sm, marginVertical: spacing.xs, justifyContent: 'center' },
  card: {
    height: 90,
    padding: spacing.sm,
    borderRadius: 12,
    backgroundColor: colors.surface,
    flexDirection: 'row',
    alignItems: 'center',
    elevation: 4,
    ...shadows.raised,
  },
  // shares of the row by grow alone: the picture's own size must not count (the web sizes it by the file)
  picture: { flexGrow: 1, flexShrink: 1, flexBasis: 0, width: 0, height: '100%' },
  id: { flexGrow: 5, flexShrink: 1, flexBasis: 0, minWidth: 0, color: colors.textStrong, fontFamily: FONT, fontSize: fontSizes.body, paddingHorizontal: spacing.sm },
});
