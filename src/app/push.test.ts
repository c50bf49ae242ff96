/*
 * Checks the push set-up against recording, held and failing clients: which calls are made, in
 * what order, which of them wait for an answer, and what gets logged. A held client keeps answers
 * back so a test can release them one by one and look at the calls made in between. The failing
 * client throws or rejects, to show that errors reach the log and leave the splash's timing alone.
 * Each test must install its client before it starts a routine, because the routines read
 * `platform.push` once they run. Console output is captured by spies that are renewed for every
 * test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';

import { settings } from '../config/settings';
import { installPlatform } from '../platform';
import { jsonEvent, RecordingPushClient, type PushClient, type PushHandlerName } from '../platform/push';
import { MemoryToast } from '../platform/memory';
import { initPlatformState, oneSignalInAppMessagingTriggerExamples, oneSignalOutcomeEventsExamples } from './push';
import { MyAppUI, SPLASH_MS } from './splash';
import { consoleDebugSink, setDebugSink } from '../log/log';

// this file reads the debug lines on the console
setDebugSink(consoleDebugSink);

// Which operations answer (return a promise) and which are fire-and-forget.
const OPERATIONS: Record<keyof PushClient, 'call' | 'answer'> = {
  setLogLevel: 'call',
  setRequiresUserPrivacyConsent: 'call',
  setNotificationReceivedHandler: 'call',
  setNotificationOpenedHandler: 'call',
  setInAppMessageClickedHandler: 'call',
  setSubscriptionObserver: 'call',
  setPermissionObserver: 'call',
  setEmailSubscriptionObserver: 'call',
  init: 'answer',
  setInFocusDisplayType: 'call',
  requiresUserPrivacyConsent: 'answer',
  addTrigger: 'call',
  addTriggers: 'call',
  removeTriggerForKey: 'call',
  getTriggerValueForKey: 'answer',
  removeTriggersForKeys: 'call',
  pauseInAppMessages: 'call',
  sendOutcome: 'answer',
  sendUniqueOutcome: 'answer',
  sendOutcomeWithValue: 'answer',
};

/**
 * Compared in order with the recorded calls, so this list must follow the order in which
 * initPlatformState registers its handlers.
 */
const HANDLERS: PushHandlerName[] = [
  'setNotificationReceivedHandler',
  'setNotificationOpenedHandler',
  'setInAppMessageClickedHandler',
  'setSubscriptionObserver',
  'setPermissionObserver',
  'setEmailSubscriptionObserver',
];

/**
 * The order is the order of sending. 'await_normal_1' comes first because outcomeAwaitExample runs
 * synchronously as far as its own await before the next send is reached.
 */
const OUTCOMES = [
  ['sendOutcome', 'await_normal_1'],
  ['sendOutcome', 'normal_1'],
  ['sendOutcome', 'normal_2'],
  ['sendUniqueOutcome', 'unique_1'],
  ['sendUniqueOutcome', 'unique_2'],
  ['sendOutcomeWithValue', 'value_1', 3.2],
  ['sendOutcomeWithValue', 'value_2', 3.9],
];

/**
 * The recording client with every answer held back until the test gives it, so a test sees
 * which calls wait for which answers. Calls are still recorded by `rec`.
 */
function holdAnswers(rec: RecordingPushClient) {
  // One entry per unanswered call, oldest first. `real` is the recorder's own answer, used when
  // the test supplies none.
  const waiting: { name: string; give: (value?: unknown) => void; real: Promise<unknown> }[] = [];
  const client = new Proxy(rec, {
    get(target, prop, receiver) {
      const value = Reflect.get(target, prop, receiver);
      if (typeof prop !== 'string' || OPERATIONS[prop as keyof PushClient] !== 'answer') return value;
      return (...args: unknown[]) => {
        // The real method runs at once, with the recorder itself as `this`, so the call is
        // recorded when it is made and not when it is answered.
        const real = (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
        return new Promise((resolve) => waiting.push({ name: prop, give: resolve, real }));
      };
    },
  });
  const give = async (entry: (typeof waiting)[number], value?: unknown) => {
    // The entry leaves the list first, so a second call of the same name can be answered next and
    // no call is answered twice.
    waiting.splice(waiting.indexOf(entry), 1);
    // Only undefined selects the recorder's own answer; false or null is passed on as given. A
    // test therefore cannot answer with undefined itself.
    entry.give(value === undefined ? await entry.real : value);
    await settle();
  };
  return {
    client,
    async answer(name: keyof PushClient, value?: unknown) {
      // With several calls of one name waiting, the oldest is answered.
      const entry = waiting.find((w) => w.name === name);
      if (!entry) throw new Error(`nothing waits for ${name}`);
      await give(entry, value);
    },
    async answerOutcomes() {
      // filter makes a copy, which matters because give removes entries from `waiting` during the
      // loop; looping over `waiting` itself would skip some.
      for (const entry of waiting.filter((w) => w.name.startsWith('send'))) await give(entry);
    },
  };
}

/** 'throw': every operation throws at once. 'refuse': every answer is a rejection (no network). */
function failingClient(mode: 'throw' | 'refuse'): RecordingPushClient {
  const rec = new RecordingPushClient();
  return new Proxy(rec, {
    get(target, prop, receiver) {
      const value = Reflect.get(target, prop, receiver);
      if (typeof prop !== 'string' || !(prop in OPERATIONS)) return value;
      const kind = OPERATIONS[prop as keyof PushClient];
      const offline = new Error('push service unreachable');
      if (mode === 'throw') {
        // The error comes when the operation is called, not when the property is read, and the
        // recorder never sees the call.
        return () => {
          throw offline;
        };
      }
      // In 'refuse' mode the calls without an answer work as usual, so the set-up gets as far as
      // init before it fails.
      if (kind === 'call') return value;
      return (...args: unknown[]) => {
        // The call is still made on the recorder, so tests can see what was attempted; its own
        // answer is dropped in favour of the rejection.
        void (value as (...a: unknown[]) => Promise<unknown>).apply(receiver, args);
        return Promise.reject(offline);
      };
    },
  });
}

let debug: jest.SpyInstance;
let errors: jest.SpyInstance;
/**
 * Only the first argument of each console call is kept, so an error object passed after the
 * message is not compared.
 */
const lines = (spy: jest.SpyInstance) => spy.mock.calls.map((c) => String(c[0]));

beforeEach(() => {
  debug = jest.spyOn(console, 'log').mockImplementation(() => {});
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

async function settle() {
  // Lets pending promise callbacks run without any timer, so it also works under fake timers. One
  // turn is not enough: a rejection passes through `.then` before it reaches `.catch`, and each
  // link takes a turn.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('with the recording client', () => {
  let push: RecordingPushClient;
  beforeEach(() => {
    push = new RecordingPushClient();
    installPlatform({ push });
  });

  test('each step waits for the answers the set-up waits for, and only those', async () => {
    const held = holdAnswers(push);
    installPlatform({ push: held.client });
    const handler = expect.any(Function);
    const sets = (from: number) => calls().slice(from);
    const calls = () => push.calls.map((c) => [c.name, ...c.args]);

    // Up to the initialisation, nothing waits.
    void initPlatformState(() => true);
    // The result of initPlatformState is not awaited here: it stays pending until init and the
    // consent question are answered.
    await settle();
    expect(sets(0)).toEqual([
      ['setLogLevel', 'verbose', 'none'],
      ['setRequiresUserPrivacyConsent', true],
      ...HANDLERS.map((name) => [name, handler]),
      ['init', settings.pushAppId, { autoPrompt: false, promptBeforeOpeningPushUrl: true }],
    ]);

    // Then the display type and the consent question, once init has answered.
    let seen = push.calls.length;
    await held.answer('init');
    expect(sets(seen)).toEqual([['setInFocusDisplayType', 'notification'], ['requiresUserPrivacyConsent']]);

    // The consent answer starts the trigger routine, then the outcome routine; the trigger routine
    // stops at its question, the outcome routine sends everything without waiting for an answer.
    seen = push.calls.length;
    // The set-up waits for this answer but does not look at it, so false does not stop the two
    // routines.
    await held.answer('requiresUserPrivacyConsent', false);
    const started = sets(seen);
    expect(started[0]).toEqual(['addTrigger', 'trigger_1', 'one']);
    expect(started.filter(([name]) => !String(name).startsWith('send'))).toEqual([
      ['addTrigger', 'trigger_1', 'one'],
      ['addTriggers', { trigger_2: 'two', trigger_3: 'three' }],
      ['removeTriggerForKey', 'trigger_2'],
      ['getTriggerValueForKey', 'trigger_3'],
    ]);
    // All seven sends are recorded although none has been answered, which shows that no send waits
    // for another.
    expect(started.filter(([name]) => String(name).startsWith('send'))).toEqual(OUTCOMES);

    // The trigger value's answer lets the trigger routine finish.
    seen = push.calls.length;
    await held.answer('getTriggerValueForKey', 'three');
    expect(sets(seen)).toEqual([
      ['removeTriggersForKeys', ['trigger_1', 'trigger_3']],
      ['pauseInAppMessages', false],
    ]);
    expect(lines(debug)).toContain("'trigger_3' key trigger value: three");

    // Outcome answers are only logged.
    expect(lines(debug).filter((l) => l.startsWith('Successfully'))).toEqual([]);
    await held.answerOutcomes();
    expect(lines(debug)).toEqual(
      expect.arrayContaining([
        '{"name":"await_normal_1"}',
        'Successfully sent outcome event: {"name":"normal_2"}',
        'Successfully sent unique outcome event: {"name":"unique_2","unique":true}',
        'Successfully sent outcome event with value: {"name":"value_2","value":3.9}',
      ]),
    );
    // Seven sends give three such lines: 'normal_2', 'unique_2' and 'value_2'. The other '_1'
    // sends log nothing on success, and 'await_normal_1' logs its JSON without a prefix.
    expect(lines(debug).filter((l) => l.startsWith('Successfully'))).toHaveLength(3);
    // `seen` was taken before the trigger value was answered, so the two extra calls are the
    // trigger routine's last ones; answering the outcomes adds none.
    expect(push.calls).toHaveLength(seen + 2);
    // Nothing ever gives the consent.
    expect(push.consentRequired).toBe(true);
    expect(errors).not.toHaveBeenCalled();
  });

  test('a trigger without a value is logged as empty', async () => {
    push.triggers.clear();
    // Replaced on this instance only, so 'trigger_3' is never stored and the question finds no
    // value. The next test gets a new client.
    push.addTriggers = () => {};
    await oneSignalInAppMessagingTriggerExamples();
    expect(lines(debug)).toContain("'trigger_3' key trigger value: ");
  });

  test('nothing is called once the splash is gone', async () => {
    await initPlatformState(() => false);
    expect(push.calls).toEqual([]);
  });

  // The JSON of a body with a line break carries the two characters backslash-n.
  const event = jsonEvent({ body: 'line one\nline two' });
  const escaped = '{"body":"line one\\nline two"}';
  // Here the line break is a real one, so the text is no longer valid JSON. The observers log the
  // escaped form unchanged.
  const broken = '{"body":"line one\nline two"}';

  test.each<[PushHandlerName, string]>([
    ['setNotificationReceivedHandler', 'Received notification: \n' + broken],
    ['setNotificationOpenedHandler', 'Opened notification: \n' + broken],
    ['setInAppMessageClickedHandler', 'In App Message Clicked: \n' + broken],
  ])('%s forms its text with real line breaks and shows nothing', async (name, text) => {
    await initPlatformState(() => true);
    // Clears what the set-up's own routines have logged. No await follows before the checks, so a
    // late line from those routines cannot slip in.
    debug.mockClear();
    expect(push.emit(name, event)).toBe(text);
    expect(debug).not.toHaveBeenCalled();
  });

  test.each<[PushHandlerName, string]>([
    ['setSubscriptionObserver', 'SUBSCRIPTION STATE CHANGED: ' + escaped],
    ['setPermissionObserver', 'PERMISSION STATE CHANGED: ' + escaped],
    ['setEmailSubscriptionObserver', 'EMAIL SUBSCRIPTION STATE CHANGED ' + escaped],
  ])('%s writes its debug line', async (name, line) => {
    await initPlatformState(() => true);
    debug.mockClear();
    push.emit(name, event);
    expect(lines(debug)).toEqual([line]);
  });
});

describe('when the push service fails', () => {
  // The fake clock must be in place before the splash is rendered, or advancing it would not move
  // the splash's timer.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each(['throw', 'refuse'] as const)('the splash still leaves after two seconds (%s)', async (mode) => {
    const toast = new MemoryToast();
    installPlatform({ push: failingClient(mode), toast });
    const onLeave = jest.fn();
    render(createElement(MyAppUI, { onLeave }));
    await act(async () => {
      await settle();
    });
    // Exactly one line in both modes: 'throw' fails at setLogLevel and 'refuse' at init, and the
    // set-up returns before it starts the trigger and outcome routines.
    expect(lines(errors)).toEqual([expect.stringContaining('push set-up failed')]);

    // One millisecond short of the full time must not leave yet; the next one must. Together they
    // pin the delay exactly, despite the failure.
    act(() => jest.advanceTimersByTime(SPLASH_MS - 1));
    expect(onLeave).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onLeave).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.queryByText(/unreachable|failed/)).toBeNull();
    expect(toast.texts).toEqual([]);
  });
});

test('a refused answer ends its routine and only reaches the log', async () => {
  const push = failingClient('refuse');
  installPlatform({ push });
  await expect(oneSignalInAppMessagingTriggerExamples()).resolves.toBeUndefined();
  await expect(oneSignalOutcomeEventsExamples()).resolves.toBeUndefined();
  // The outcome routine resolves without waiting for its sends, so their rejections may not be
  // logged until these turns have passed.
  await settle();

  const names = push.calls.map((c) => c.name);
  expect(names).toContain('getTriggerValueForKey');
  // The rejected question jumps to the routine's catch, so the steps after it are skipped.
  expect(names).not.toContain('removeTriggersForKeys');
  expect(names.filter((n) => n.startsWith('send'))).toHaveLength(7);
  const failures = lines(errors);
  expect(failures.filter((l) => l.includes('push triggers failed'))).toHaveLength(1);
  // Each send handles its own rejection, so one refusal does not hide the others: six go through
  // the shared `log`, and the seventh is caught in outcomeAwaitExample.
  expect(failures.filter((l) => l.includes('push outcome failed'))).toHaveLength(7);
  expect(lines(debug).filter((l) => l.startsWith('Successfully'))).toEqual([]);
});
