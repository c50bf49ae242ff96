// Every test starts on in-memory adapters; a test installs its own to inspect them.
// React Native's jest setup replaces `performance`; undici needs markResourceTiming on it.
import './src/network/undiciShim';
import { MemoryAudioPlayer } from './src/platform/audio';
import { MemoryIncomingLinks } from './src/platform/incomingLinks';
import { installPlatform } from './src/platform';
import { MemoryLauncher } from './src/platform/launcher';
import { MemoryLifecycle } from './src/platform/lifecycle';
import { MemoryPicker } from './src/platform/picker';
import { MemoryPreferences } from './src/platform/preferences';
import { RecordingPushClient } from './src/platform/push';
import { MemoryShareSheet } from './src/platform/share';
import { MemoryToast } from './src/platform/toast';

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
