// The Home tab's content `UII` with its state `LoadHome`: header, sound record, banner body.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { firstHomeBanners, takeSoundAhead, useMountedLater } from '../../app/boot';
import type { PageParamList } from '../../app/navigation';
import type { FetchApiData } from '../../network/fetchApiData';
import { useFetchApiData } from '../../network/FetchApiDataScope';
import { parseJsonObject } from '../../network/http';
import { requestSound } from '../../network/requests';
import { HomeBanners } from '../../serializer/HomeBanners';
import { SoundsResponse } from '../../serializer/SoundsResponse';
import { Constants } from '../../state/Constants';
import { logDebug } from '../../log/log';
import { homeFragment } from '../../state/moduleState';
import { HeaderBar } from '../common/HeaderBar';
import { RetryingLoader } from '../common/RetryingLoader';
import { TabShortcuts } from '../common/TabShortcuts';
import { pause, settingsDialog, useSoundLifecycle } from '../common/settingsAndSound';
import { colors } from '../common/theme';
import { HomeDetails } from './HomeDetails';

/**
 * Loads the sound record into Constants.SOUNDS; on any failure the earlier record stays. The
 * request may have been asked ahead for the tab's instance (app/boot/firstHome.ts).
 */
export async function getSounds(service?: FetchApiData): Promise<void> {
  try {
    const answer = await ((service && takeSoundAhead(service)) ?? requestSound());
    const json = parseJsonObject(answer.text);
    if (json === undefined) return;
    Constants.SOUNDS = SoundsResponse.fromJsonMap(json);
  } catch (e) {
    logDebug('sound record not loaded', e);
  }
}

function LoadHome() {
  const navigation = useNavigation<NativeStackNavigationProp<PageParamList>>();
  const service = useFetchApiData();
  // Start step, before the showcase first draws.
  useState(() => {
    homeFragment.canceled = false;
    homeFragment._current_index = 0;
    return true;
  });
  useSoundLifecycle();
  // The close step's timer stop is the showcase's own: it stops its timer when the tab goes away.
  useEffect(() => {
    void getSounds(service);
  }, [service]);

  const drawn = useMountedLater();
  if (!drawn) return <View style={styles.page} testID="home-page" />;
  return (
    <View style={styles.page} testID="home-page">
      <HeaderBar
        start={<TabShortcuts search={{ adsOrMarket: true }} />}
        actions={[
          { kind: 'advertise', onPress: () => navigation.push('Advertise') },
          {
            kind: 'settings',
            onPress: () => {
              // Stays paused when the dialog is closed without its Music switch.
              pause();
              settingsDialog();
            },
          },
        ]}
      />
      <View style={styles.body} testID="home-body">
        {/* _buildBody: "No Internet" on a network failure, the request again on an answer without body. */}
        <RetryingLoader
          request={(tab) => tab.getBannersHome(1)}
          ahead={firstHomeBanners}
          record={HomeBanners}
          onNetworkFailure="show"
        >
          {(banners) => <HomeDetails banners={banners} />}
        </RetryingLoader>
      </View>
    </View>
  );
}

export function UII() {
  return <LoadHome />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
});
