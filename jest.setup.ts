// Every test starts on in-memory adapters; a test installs its own to inspect them.
// React Native's jest setup replaces `performance`; undici needs markResourceTiming on it.
import './src/network/undiciShim';
// the library's settings alone: its index needs jest's expect, which setup files run before
import { configure } from '@testing-library/react-native/build/config';

import { setDebugSink } from './src/log/log';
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

// findBy/waitFor wait as long as a first render and a request take on a loaded machine.
configure({ asyncUtilTimeout: 20_000 });

// The app's debug lines go nowhere; a test that reads them sets the console sink again.
setDebugSink(() => {});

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
