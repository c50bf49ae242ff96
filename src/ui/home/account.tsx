// The Profile tab: `Account` (its own service scope), the screen `AccountUi` and its state `AccountUiState`.
import { StackActions, useNavigation } from '@react-navigation/native';
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { restartAtSplash, type PageNavigation } from '../../app/navigation';
import { FetchApiDataScope, useFetchApiData } from '../../network/FetchApiDataScope';
import { AbortedFailure, parseJsonObject } from '../../network/http';
import { requestLogout } from '../../network/requests';
import { platform } from '../../platform';
import type { LifecycleState } from '../../platform/lifecycle';
import { UserDataResponse } from '../../serializer/UserDataResponse';
import type { UserData } from '../../serializer/UserData';
import { Constants, isLoggedIn } from '../../state/Constants';
import { t, type PlainTextKey } from '../../locale/text';
import { forgetLogin } from '../../state/getData';
import { logDebug, logError } from '../../log/log';
import { AddCredit } from '../account/AddCredit';
import { Notifications } from '../account/Notifications';
import { Profile } from '../account/Profile';
import { noInternetText } from '../common/errorText';
import { HeaderBar } from '../common/HeaderBar';
import { NotLoggedInCard } from '../common/NotLoggedInCard';
import * as sound from '../common/settingsAndSound';
import { Spinner } from '../common/Spinner';
import { colors, FONT, fontSizes, spacing } from '../common/theme';
import { MyAds } from '../posting/MyAds';
import { useRebuild } from '../common/hooks';

/** "DWK 12.5" / "د.ك 5". */
export function balanceText(balance: string | undefined): string {
  // The currency is looked up at the time of the call, so a text made earlier keeps the language
  // it was made in. Without a balance the result is the currency followed by a space.
  return t('currencyDwk') + ' ' + (balance ?? '');
}

function showLogoutToast() {
  platform.toast.show(t('loggedOut'), 1);
}

/**
 * Holds the tab's state outside React: its fields are plain and changing one draws nothing, so a
 * method that changes them calls rebuildView afterwards. AccountUi creates one instance per mount
 * and hands it down, which lets the sub-tabs ask for a reload through rebuild. The handlers are
 * arrow functions because they are passed on without their object.
 */
export class AccountUiState {
  /** Bumped by every rebuild: the logged-in body asks for the user record again. */
  generation = 0;
  /** The selected sub-tab; the first one when the view is built. */
  tabIndex = 0;

  constructor(
    private readonly rebuildView: () => void,
    private readonly navigation: PageNavigation,
    private readonly restart: () => void = restartAtSplash,
  ) {}

  /** Rebuilds the tab, which reloads the user record (after a top-up or a delete). */
  rebuild = () => {
    // Raised before the redraw so that the drawing sees the new number. Going from 0 to 1 changes
    // a dependency of the effect in LoggedInBody, and that starts the request. selectTab leaves
    // the number alone, so changing sub-tabs loads nothing.
    this.generation++;
    this.rebuildView();
  };

  selectTab = (index: number) => {
    this.tabIndex = index;
    this.rebuildView();
  };

  logoutorNot(): ReactNode {
    // The empty view takes up room at the start of the header when there is no button to show.
    if (!isLoggedIn()) return <View style={{ width: 70 }} />;
    const label = t('logout');
    return (
      <Pressable style={styles.logout} onPress={this.onLogoutPress} testID="account-logout" accessibilityRole="button" accessibilityLabel={label}>
        <Text style={styles.logoutText} numberOfLines={1}>
          {label}
        </Text>
      </Pressable>
    );
  }

  onLogoutPress = () => {
    // Not awaited: logout() runs up to its first await, then the toast appears at once without
    // waiting for the network. An answered request shows the toast a second time.
    void this.logout();
    showLogoutToast();
  };

  /** Logs out locally whatever the back end answers, also when it cannot be reached. */
  async logout(): Promise<void> {
    try {
      const answer = await requestLogout();
      // Reached on any answer, since the status is not looked at; a request that throws skips it.
      showLogoutToast();
      logDebug('logout answered', answer.status, parseJsonObject(answer.text) ?? null);
    } catch (e) {
      logError('logout request failed', e);
    } finally {
      // Runs after an answer and after a failure alike. The order matters: the request needs the
      // token that is forgotten here, and the restart must come after it so that the app starts
      // again logged out.
      await forgetLogin();
      this.restart();
    }
  }

  _buildUi(): ReactNode {
    // The number is passed as its own prop because `state` is the same object on each drawing, so
    // an effect could not notice the change through it.
    return <LoggedInBody state={this} generation={this.generation} />;
  }

  openAdvertise = () => this.navigation.dispatch(StackActions.push('Advertise'));

  settingsDialog = () => sound.settingsDialog();
  changeLanguage = () => sound.changeLanguage();
  play = (path: string | undefined) => sound.play(path);
  pause = () => sound.pause();
  didChangeAppLifecycleState = (state: LifecycleState) => sound.didChangeAppLifecycleState(state);
}

type Load = { kind: 'pending' } | { kind: 'failed' } | { kind: 'loaded'; user: UserData };

/** Reads the user record; any failure (no answer, error status, a body that does not decode) is undefined. */
async function loadUser(service: ReturnType<typeof useFetchApiData>, id: number): Promise<UserData | undefined> {
  // A rejection here is not caught; it reaches the second handler in LoggedInBody, which can tell
  // an aborted request from a real failure.
  const response = await service.getUserInfo(id);
  if (response.body === undefined) {
    logDebug('user request refused', response.status);
    return undefined;
  }
  // Decoding throws on a record of the wrong shape, such as a balance sent as a number. It is
  // caught here so that the caller sees the same undefined as for a refused request.
  try {
    return UserDataResponse.fromJsonMap(response.body).data;
  } catch (e) {
    logError('user record did not decode', e);
    return undefined;
  }
}

/**
 * Loads the user record and draws the spinner, the failure text or the pages. The request is sent
 * again when the service, the id or the generation changes. The load state is not set back to
 * pending for that, so earlier pages stay until the new result is in.
 */
function LoggedInBody({ state, generation }: { state: AccountUiState; generation: number }) {
  const service = useFetchApiData();
  const [load, setLoad] = useState<Load>({ kind: 'pending' });
  const id = Constants.Id;

  useEffect(() => {
    if (id === undefined) return;
    // Each run of the effect has its own flag, cleared on unmount or when the next run begins. If
    // the answer for generation 0 arrives after generation 1 has started, it is dropped and cannot
    // overwrite the newer record.
    let live = true;
    loadUser(service, id).then(
      (user) => {
        if (!live) return;
        if (user === undefined) {
          setLoad({ kind: 'failed' });
          return;
        }
        // Stored before setLoad because LoggedInPages draws Constants.balance, not the balance of
        // its user prop. The drawing that setLoad causes must already find the new text.
        Constants.balance = balanceText(user.balance);
        setLoad({ kind: 'loaded', user });
      },
      (e: unknown) => {
        // An aborted request says nothing about the network, so the view stays as it was.
        if (!live || e instanceof AbortedFailure) return;
        logDebug('user request failed', e);
        setLoad({ kind: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [service, id, generation]);

  if (load.kind === 'pending') {
    return (
      <View style={styles.centre}>
        <Spinner />
      </View>
    );
  }
  // A failed reload ends here as well. It replaces LoggedInPages, so the sub-tabs are unmounted
  // and begin anew after a later success.
  if (load.kind === 'failed') {
    return (
      <View style={styles.centre}>
        <Text style={styles.noInternet} testID="account-no-internet">
          {noInternetText()}
        </Text>
      </View>
    );
  }
  // A reload keeps the pages (and the typed coupon) on screen until the new record arrives.
  return <LoggedInPages state={state} user={load.user} />;
}

/**
 * The position in this list is the tab index used by selectTab, by the switch in page() and by the
 * list of page numbers drawn below. A new or moved tab has to be changed in all of them.
 */
const tabs: PlainTextKey[] = ['myAds', 'notifications', 'myCredit', 'myAccount'];

function LoggedInPages({ state, user }: { state: AccountUiState; user: UserData }) {
  const { height } = useWindowDimensions();
  // The set is kept in state only to survive redraws and is changed in place, without a setter,
  // since selectTab already redraws. Starting on tab 0 it holds 0; after a press on tab 2 it holds
  // 0 and 2, so pages 1 and 3 are still not mounted and have done no work.
  const [visited] = useState(() => new Set<number>());
  const selected = state.tabIndex;
  visited.add(selected);

  const page = (index: number) => {
    switch (index) {
      case 0:
        return <MyAds user={user} account={state} />;
      case 1:
        return <Notifications user={user} />;
      case 2:
        // The user with id 1 gets a fixed text in place of the coupon form.
        return Constants.Id === 1 ? (
          <View style={styles.centre}>
            <Text style={styles.notVisible}>{t('pageNotVisible')}</Text>
          </View>
        ) : (
          <AddCredit state={state} />
        );
      default:
        return <Profile user={user} />;
    }
  };

  return (
    <View style={styles.fill}>
      <View style={[styles.balanceRow, { height: height * 0.04 }]} testID="account-balance-row">
        <Text style={styles.balance} testID="account-balance">
          {Constants.balance}
        </Text>
        <Text style={[styles.balance, styles.balanceLabel]}>{t('balance')}</Text>
      </View>
      <View style={styles.tabBar} accessibilityRole="tablist">
        {tabs.map((label, i) => (
          <Pressable
            key={i}
            style={[styles.tab, i === selected && styles.tabSelected]}
            onPress={() => state.selectTab(i)}
            testID={`account-tab-${i}`}
            accessibilityRole="tab"
            accessibilityLabel={t(label)}
            accessibilityState={{ selected: i === selected }}
          >
            <Text style={styles.tabText} numberOfLines={1}>
              {t(label)}
            </Text>
          </Pressable>
        ))}
      </View>
      {/* Pages stay mounted once shown, so a sub-tab keeps what was typed in it. */}
      {[0, 1, 2, 3].map((i) =>
        visited.has(i) ? (
          <View key={i} style={[styles.fill, i !== selected && styles.hidden]}>
            {page(i)}
          </View>
        ) : null,
      )}
    </View>
  );
}

export function AccountUi() {
  const navigation = useNavigation<PageNavigation>();
  const { rebuild: rebuildView } = useRebuild();
  // The initializer runs once per mount, so the selected tab and the generation survive redraws. A
  // new instance on each drawing would fall back to the first tab.
  const [state] = useState(() => new AccountUiState(rebuildView, navigation));
  sound.useSoundLifecycle();
  return (
    <View style={styles.page} testID="account-tab">
      <HeaderBar
        start={state.logoutorNot()}
        actions={[
          { kind: 'advertise', onPress: state.openAdvertise },
          { kind: 'settings', onPress: state.settingsDialog },
        ]}
      />
      <View style={styles.fill}>{isLoggedIn() ? state._buildUi() : <NotLoggedInCard />}</View>
    </View>
  );
}

/**
 * The scope has to lie outside AccountUi, because LoggedInBody below it takes its service from
 * there with useFetchApiData.
 */
export function Account() {
  return (
    <FetchApiDataScope>
      <AccountUi />
    </FetchApiDataScope>
  );
}

/**
 * `hidden` uses display none, which takes a page out of the layout while it stays mounted; the
 * typed text in unselected sub-tabs depends on that.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  hidden: { display: 'none' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  noInternet: { fontFamily: FONT, fontSize: fontSizes.body, color: colors.text },
  notVisible: { fontFamily: FONT, fontSize: fontSizes.body, color: colors.text },
  logout: {
    backgroundColor: colors.surfaceDark,
    paddingHorizontal: 10,
    paddingVertical: 7,
    borderRadius: 4,
    elevation: 2,
  },
  logoutText: { color: colors.onBrand, fontFamily: FONT, fontSize: fontSizes.small },
  balanceRow: {
    backgroundColor: colors.surface,
    marginHorizontal: spacing.lg,
    marginVertical: spacing.sm,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  balance: { color: colors.brand, fontSize: fontSizes.body, fontWeight: '800' },
  // The label's family "Font" is not shipped; the platform's default stands in for it.
  balanceLabel: {},
  tabBar: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 10, borderBottomWidth: 2, borderBottomColor: 'transparent' },
  tabSelected: { borderBottomColor: colors.brand },
  tabText: { color: colors.brand, fontFamily: FONT, fontSize: fontSizes.small },
});
