// Push set-up at start, run by the splash. Nothing here changes the screens: a failure ends
// the routine it occurs in and reaches the log only. Privacy consent is required and never given.
import { settings } from '../config/settings';
import { platform } from '../platform';
import type { IosSettings, PushEvent } from '../platform/push';
import { logDebug, logError } from '../log/log';

export const iOSSettings: IosSettings = { autoPrompt: false, promptBeforeOpeningPushUrl: true };

/** The event's JSON with every two-character "\n" turned into a real line break. */
function withLineBreaks(event: PushEvent): string {
  return event.jsonRepresentation().replaceAll('\\n', '\n');
}

// The three handlers form a text that is neither shown nor kept; they return it for tests.
function notificationReceived(notification: PushEvent): string {
  return 'Received notification: \n' + withLineBreaks(notification);
}

function notificationOpened(result: PushEvent): string {
  return 'Opened notification: \n' + withLineBreaks(result);
}

function inAppMessageClicked(action: PushEvent): string {
  return 'In App Message Clicked: \n' + withLineBreaks(action);
}

function failed(routine: string) {
  return (e: unknown) => logError(`push ${routine} failed`, e);
}

/** Runs the push set-up if the splash is still shown. Never rejects. */
export async function initPlatformState(isShown: () => boolean): Promise<void> {
  if (!isShown()) return;
  const push = platform.push;
  try {
    push.setLogLevel('verbose', 'none');
    push.setRequiresUserPrivacyConsent(true);
    push.setNotificationReceivedHandler(notificationReceived);
    push.setNotificationOpenedHandler(notificationOpened);
    push.setInAppMessageClickedHandler(inAppMessageClicked);
    push.setSubscriptionObserver((changes) =>
      logDebug('SUBSCRIPTION STATE CHANGED: ' + changes.jsonRepresentation()),
    );
    push.setPermissionObserver((changes) => logDebug('PERMISSION STATE CHANGED: ' + changes.jsonRepresentation()));
    push.setEmailSubscriptionObserver((changes) =>
      logDebug('EMAIL SUBSCRIPTION STATE CHANGED ' + changes.jsonRepresentation()),
    );
    await push.init(settings.pushAppId, iOSSettings);
    push.setInFocusDisplayType('notification');
    await push.requiresUserPrivacyConsent();
  } catch (e) {
    failed('set-up')(e);
    return;
  }
  void oneSignalInAppMessagingTriggerExamples();
  void oneSignalOutcomeEventsExamples();
}

export async function oneSignalInAppMessagingTriggerExamples(): Promise<void> {
  const push = platform.push;
  try {
    push.addTrigger('trigger_1', 'one');
    push.addTriggers({ trigger_2: 'two', trigger_3: 'three' });
    push.removeTriggerForKey('trigger_2');
    const value = await push.getTriggerValueForKey('trigger_3');
    logDebug("'trigger_3' key trigger value: " + (value == null ? '' : String(value)));
    push.removeTriggersForKeys(['trigger_1', 'trigger_3']);
    push.pauseInAppMessages(false);
  } catch (e) {
    failed('triggers')(e);
  }
}

export async function oneSignalOutcomeEventsExamples(): Promise<void> {
  const push = platform.push;
  const log = failed('outcome');
  const logged = (prefix: string) => (event: PushEvent) => logDebug(prefix + event.jsonRepresentation());
  try {
    void outcomeAwaitExample();
    push.sendOutcome('normal_1').catch(log);
    push.sendOutcome('normal_2').then(logged('Successfully sent outcome event: ')).catch(log);
    push.sendUniqueOutcome('unique_1').catch(log);
    push.sendUniqueOutcome('unique_2').then(logged('Successfully sent unique outcome event: ')).catch(log);
    push.sendOutcomeWithValue('value_1', 3.2).catch(log);
    push
      .sendOutcomeWithValue('value_2', 3.9)
      .then(logged('Successfully sent outcome event with value: '))
      .catch(log);
  } catch (e) {
    log(e);
  }
}

export async function outcomeAwaitExample(): Promise<void> {
  try {
    const event = await platform.push.sendOutcome('await_normal_1');
    logDebug(event.jsonRepresentation());
  } catch (e) {
    failed('outcome')(e);
  }
}
