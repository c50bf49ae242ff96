// The phone push adapter against a recording double of the SDK module: each call reaches the SDK
// as it should, and a call the SDK has no equivalent for fails instead of inventing an answer.
import { initPlatformState } from '../../app/push';
import { installPlatform } from '../index';
import { createPush, UnsupportedPushCall } from './push.native';
import { consoleDebugSink, setDebugSink } from '../../log/log';

// this file reads the debug lines on the console
setDebugSink(consoleDebugSink);

/**
 * Calls in the order the SDK double receives them. The mock factory is hoisted above the imports
 * and runs while they load, so it may touch this array and `listeners` only inside the functions
 * it returns, which run later.
 */
const sdkCalls: { name: string; args: unknown[] }[] = [];
/**
 * Registered listeners under "area.event", such as 'Notifications.foregroundWillDisplay', so a
 * test can fire an SDK event by calling the entry. A second registration under the same key
 * replaces the first.
 */
const listeners: Record<string, (event: unknown) => void> = {};

jest.mock('react-native-onesignal', () => {
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      sdkCalls.push({ name, args });
    };
  const listen = (area: string) => (event: string, listener: (e: unknown) => void) => {
    // Only the event name is recorded. The callback goes into `listeners`, which keeps the
    // recorded calls comparable with plain data.
    sdkCalls.push({ name: `${area}.addEventListener`, args: [event] });
    listeners[`${area}.${event}`] = listener;
  };
  // LogLevel has to be here although no test reads it directly: the adapter builds its level table
  // from it as the module loads. The numbers show up in the expectations, so 'verbose' arrives as
  // 6 and 'none' as 0.
  return {
    LogLevel: { None: 0, Fatal: 1, Error: 2, Warn: 3, Info: 4, Debug: 5, Verbose: 6 },
    OneSignal: {
      initialize: record('initialize'),
      setConsentRequired: record('setConsentRequired'),
      Debug: { setLogLevel: record('Debug.setLogLevel'), setAlertLevel: record('Debug.setAlertLevel') },
      Notifications: { addEventListener: listen('Notifications') },
      InAppMessages: {
        addEventListener: listen('InAppMessages'),
        addTrigger: record('InAppMessages.addTrigger'),
        addTriggers: record('InAppMessages.addTriggers'),
        removeTrigger: record('InAppMessages.removeTrigger'),
        removeTriggers: record('InAppMessages.removeTriggers'),
        setPaused: record('InAppMessages.setPaused'),
      },
      User: { pushSubscription: { addEventListener: listen('User.pushSubscription') } },
      Session: {
        addOutcome: record('Session.addOutcome'),
        addUniqueOutcome: record('Session.addUniqueOutcome'),
        addOutcomeWithValue: record('Session.addOutcomeWithValue'),
      },
    },
  };
});

beforeEach(() => {
  // Emptied in place, because the double's functions hold on to this same array and object.
  sdkCalls.length = 0;
  for (const k of Object.keys(listeners)) delete listeners[k];
});

test('calls with an SDK equivalent reach it with their arguments', async () => {
  const push = createPush();
  push.setLogLevel('verbose', 'none');
  push.setRequiresUserPrivacyConsent(true);
  // The iOS settings stop at the adapter: `initialize` is expected with the app id alone.
  await push.init('app-id', { autoPrompt: false });
  push.addTrigger('trigger_1', 'one');
  push.addTriggers({ trigger_2: 'two' });
  push.removeTriggerForKey('trigger_2');
  push.removeTriggersForKeys(['trigger_1']);
  push.pauseInAppMessages(false);
  // `init` also registers the adapter's event listeners. They are filtered out here, leaving the
  // forwarded calls in order; the single setLogLevel call above accounts for the first two.
  expect(sdkCalls.filter((c) => !c.name.endsWith('addEventListener'))).toEqual([
    { name: 'Debug.setLogLevel', args: [6] },
    { name: 'Debug.setAlertLevel', args: [0] },
    { name: 'setConsentRequired', args: [true] },
    { name: 'initialize', args: ['app-id'] },
    { name: 'InAppMessages.addTrigger', args: ['trigger_1', 'one'] },
    { name: 'InAppMessages.addTriggers', args: [{ trigger_2: 'two' }] },
    { name: 'InAppMessages.removeTrigger', args: ['trigger_2'] },
    { name: 'InAppMessages.removeTriggers', args: [['trigger_1']] },
    { name: 'InAppMessages.setPaused', args: [false] },
  ]);
});

test('handlers set before init get the SDK events once it has started; "none" keeps in-focus ones from showing', async () => {
  const push = createPush();
  const received: string[] = [];
  // Set before `init`, when no SDK listener exists yet. The adapter stores the handler and looks
  // it up when an event arrives.
  push.setNotificationReceivedHandler((e) => received.push(e.jsonRepresentation()));
  push.setInFocusDisplayType('none');
  await push.init('app-id', {});
  const prevented = jest.fn();
  // Plays the SDK's part with just the two members the adapter uses. Hiding the notification must
  // not swallow it: the handler still receives the event and preventDefault runs once.
  listeners['Notifications.foregroundWillDisplay']({ preventDefault: prevented, getNotification: () => ({ title: 't' }) });
  expect(received).toEqual(['{"title":"t"}']);
  expect(prevented).toHaveBeenCalledTimes(1);
});

// The last column is the SDK call expected before the rejection, or undefined where the adapter
// rejects without touching the SDK. The value 3.9 must arrive unrounded.
test.each([
  ['requiresUserPrivacyConsent', (p: ReturnType<typeof createPush>) => p.requiresUserPrivacyConsent(), undefined],
  ['getTriggerValueForKey', (p: ReturnType<typeof createPush>) => p.getTriggerValueForKey('trigger_3'), undefined],
  ['sendOutcome', (p: ReturnType<typeof createPush>) => p.sendOutcome('normal_2'), { name: 'Session.addOutcome', args: ['normal_2'] }],
  ['sendUniqueOutcome', (p: ReturnType<typeof createPush>) => p.sendUniqueOutcome('unique_2'), { name: 'Session.addUniqueOutcome', args: ['unique_2'] }],
  ['sendOutcomeWithValue', (p: ReturnType<typeof createPush>) => p.sendOutcomeWithValue('value_2', 3.9), { name: 'Session.addOutcomeWithValue', args: ['value_2', 3.9] }],
])('%s has no SDK answer: it fails, after handing over what the SDK takes', async (_, call, handed) => {
  const push = createPush();
  await expect(call(push)).rejects.toBeInstanceOf(UnsupportedPushCall);
  // Exact equality also rules out extra calls, such as listener registrations, since `init` is not
  // run here.
  expect(sdkCalls).toEqual(handed ? [handed] : []);
});

test('the start-up set-up on the phone adapter logs no success that did not happen', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  installPlatform({ push: createPush() });
  await initPlatformState(() => true);
  // Lets promise continuations still queued after the set-up run before the console is read. It
  // advances microtasks only, not timers.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  const lines = [...log.mock.calls, ...errors.mock.calls].map((c) => String(c[0]));
  expect(lines.filter((l) => /Successfully|trigger value/.test(l))).toEqual([]);
  // Exactly one error line is allowed, naming the consent query as the call that failed. The check
  // after it shows that the SDK was started all the same.
  expect(errors.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(/^push set-up failed UnsupportedPushCall: requiresUserPrivacyConsent/)]);
  expect(sdkCalls.map((c) => c.name)).toContain('initialize');
  log.mockRestore();
  errors.mockRestore();
});
