// The modules of the first script, run ahead of the app in steps, a task each (the largest first
// on their own), so that running the script does not hold the page in one long task.
/* eslint-disable @typescript-eslint/no-require-imports -- each step runs its modules when called */
export const entrySteps: readonly (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/Pressable'),
  () => require('react-native-web/dist/exports/AppRegistry'),
  () => require('expo'),
  () => require('expo-asset'),
  () => require('react-native-safe-area-context'),
  () => require('../platform'),
  () => require('./push'),
  () => require('../ui/common/AppOverlays'),
  () => require('./splash'),
  () => require('./MyApp'),
];
/* eslint-enable @typescript-eslint/no-require-imports */
