// How browsing screens open pages: pushed on the nearest page stack.
import { StackActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';

import type { PageParamList } from '../../app/navigation';

/** The hosting screen's navigation context, handed down to lists and cards. */
export type HostContext = Pick<NavigationProp<ParamListBase>, 'dispatch'>;

export function openPage<K extends keyof PageParamList>(host: HostContext, ...args: PageParamList[K] extends undefined ? [K] : [K, PageParamList[K]]): void {
  const [name, params] = args;
  host.dispatch(StackActions.push(name, params as object | undefined));
}

export function openAdDetails(host: HostContext, id: number | undefined): void {
  if (id === undefined) return;
  openPage(host, 'AdDetails', { id });
}

export function openBannerDetails(host: HostContext, id: number | undefined): void {
  if (id === undefined) return;
  openPage(host, 'Banneretails', { id });
}
