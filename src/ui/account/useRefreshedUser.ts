// The user record a page of the account tab shows, with a pull-to-refresh that loads it again.
import { useCallback, useState } from 'react';

import { FetchApiData } from '../../network/fetchApiData';
import type { UserData } from '../../serializer/UserData';
import { UserDataResponse } from '../../serializer/UserDataResponse';
import { Constants } from '../../state/Constants';
import { failedPageToast, logUnexpected, showToast, tryLaterToast } from '../common/errorText';
import { useMounted } from '../common/hooks';

export interface RefreshedUser {
  /** The record shown: the account tab's, or the one loaded since. */
  shown: UserData;
  refreshing: boolean;
  /** Loads the record again; without a usable answer the shown one stays and a toast says why. */
  refresh(): void;
  /** The same without a toast or the indicator (after a delete). */
  reloadQuietly(): Promise<void>;
}

export function useRefreshedUser(user: UserData): RefreshedUser {
  const [shown, setShown] = useState(user);
  const [given, setGiven] = useState(user);
  // a new record from the account tab replaces the list
  if (given !== user) {
    setGiven(user);
    setShown(user);
  }
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();

  const load = useCallback(
    async (quiet: boolean) => {
      const service = FetchApiData.create();
      try {
        const reply = await service.getUserInfo(Constants.Id ?? -1);
        const record = reply.body ? UserDataResponse.fromJsonMap(reply.body).data : undefined;
        if (record && mounted.current) setShown(record);
        if (!record && !quiet) showToast(tryLaterToast());
      } catch (e) {
        if (quiet) logUnexpected('user reload failed', e);
        else showToast(failedPageToast(e));
      } finally {
        service.dispose();
      }
    },
    [mounted],
  );

  const refresh = useCallback(() => {
    if (refreshing) return;
    setRefreshing(true);
    void load(false).finally(() => {
      if (mounted.current) setRefreshing(false);
    });
  }, [load, mounted, refreshing]);

  return { shown, refreshing, refresh, reloadQuietly: () => load(true) };
}
