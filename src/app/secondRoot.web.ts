// The entry of the second root's chunk. Its modules are run in steps, one task each, so that
// running the chunk does not hold the page in one long task: what is needed before what needs
// it, the navigation library's parts (core, elements) and Animated each on their own.
/* eslint-disable @typescript-eslint/no-require-imports -- each step runs its modules when called */
export const steps: readonly (() => unknown)[] = [
  () => require('@react-navigation/core'),
  () => require('@react-navigation/native'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('@react-navigation/elements'),
  () => require('react-native-screens'),
  () => require('@react-navigation/native-stack'),
  () => require('expo-image'),
  () => require('../network/requests'),
  () => require('../ui/common/settingsAndSound'),
  () => require('../ui/common/HeaderBar'),
  () => require('../ui/home/HomeDetails'),
  () => require('../ui/home/UII'),
  () => require('./shell'),
];
/* eslint-enable @typescript-eslint/no-require-imports */

export function navigationRoot(): typeof import('./NavigationRoot') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the last step
  return require('./NavigationRoot') as typeof import('./NavigationRoot');
}
