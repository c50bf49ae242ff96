import type { NavigationState, PartialState } from '@react-navigation/native';

// Phones: the navigators handle the system back action themselves.
export function syncBrowserHistory(_state: NavigationState | PartialState<NavigationState> | undefined): void {}
export function installBrowserBack(): void {}
/** The start link's screen is shown (the web's history begins then). */
export function startShown(): void {}
