// Every test starts on in-memory adapters; a test installs its own to inspect them.
// React Native's jest setup replaces `performance`; undici needs markResourceTiming on it.
import './src/network/undiciShim';
import { installPlatform } from './src/platform';
import {
  MemoryAudioPlayer,
  MemoryIncomingLinks,
  MemoryLauncher,
  MemoryLifecycle,
  MemoryPicker,
  MemoryPreferences,
  MemoryShareSheet,
  MemoryToast,
} from './src/platform/memory';
import { RecordingPushClient } from './src/platform/push';

/* eslint-disable @typescript-eslint/no-require-imports */
// Reanimated and worklets have no native part under jest: use their own mocks (jest hoists these).
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
/* eslint-enable @typescript-eslint/no-require-imports */

installPlatform({
  preferences: new MemoryPreferences(),
  lifecycle: new MemoryLifecycle(),
  toast: new MemoryToast(),
  audio: new MemoryAudioPlayer(),
  launcher: new MemoryLauncher(),
  picker: new MemoryPicker(),
  push: new RecordingPushClient(),
  share: new MemoryShareSheet(),
  links: new MemoryIncomingLinks(),
});
