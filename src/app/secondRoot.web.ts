// The entry of the second root's chunk. Its modules are run in steps, one task each, so that
// running the chunk does not hold the page in one long task: what is needed before what needs
// it, the largest libraries in several steps (their heavy parts first, each on its own: deep
// paths of the same modules the packages' entries load next).
/* eslint-disable @typescript-eslint/no-require-imports -- each step runs its modules when called */
export const steps: readonly (() => unknown)[] = [
  () => [require('@react-navigation/routers'), require('react-is'), require('use-latest-callback'), require('fast-deep-equal')],
  () => require('@react-navigation/core/lib/module/BaseNavigationContainer.js'),
  () => require('@react-navigation/core/lib/module/useNavigationBuilder.js'),
  () => require('@react-navigation/core'),
  () => require('@react-navigation/native'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/vendor/react-native/VirtualizedList'),
  () => [require('react-native-web/dist/exports/FlatList'), require('react-native-web/dist/exports/Image')],
  () => require('react-native-web/dist/exports/Animated'),
  () => require('color'),
  () => require('react-native-web/dist/exports/TextInput'),
  () => require('@react-navigation/elements/lib/module/Header/Header.js'),
  () => require('@react-navigation/elements'),
  () => require('react-native-screens'),
  () => require('@react-navigation/native-stack'),
  () => require('expo-image'),
  () => require('../network/requests'),
  () => require('react-native-web/dist/exports/Switch'),
  () => require('../ui/common/settingsAndSound'),
  () => require('../ui/common/HeaderBar'),
  () => require('../ui/home/HomeDetails'),
  () => require('react-native-web/dist/exports/ActivityIndicator'),
  () => require('../ui/home/UII'),
  () => require('./shell'),
];
/* eslint-enable @typescript-eslint/no-require-imports */

export function navigationRoot(): typeof import('./NavigationRoot') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the last step
  return require('./NavigationRoot') as typeof import('./NavigationRoot');
}
