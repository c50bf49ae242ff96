import {
  LogLevel,
  OneSignal,
  type InAppMessageClickEvent,
  type NotificationClickEvent,
  type NotificationWillDisplayEvent,
} from 'react-native-onesignal';

import { jsonEvent, type PushClient, type PushHandler, type PushLogLevel } from '../push';

type HandlerKind = 'received' | 'opened' | 'inAppClicked' | 'subscription' | 'permission';

const LEVELS: Record<PushLogLevel, LogLevel> = {
  none: LogLevel.None,
  fatal: LogLevel.Fatal,
  error: LogLevel.Error,
  warn: LogLevel.Warn,
  info: LogLevel.Info,
  debug: LogLevel.Debug,
  verbose: LogLevel.Verbose,
};

/** A call the SDK has no equivalent for: the caller's failure path, never a made-up answer. */
export class UnsupportedPushCall extends Error {
  constructor(call: string, why: string) {
    super(`${call}: ${why}`);
    this.name = 'UnsupportedPushCall';
  }
}

const unsupported = (call: string, why: string) => Promise.reject(new UnsupportedPushCall(call, why));

// The OneSignal React Native SDK (v5). Its listeners may only be registered once the SDK is
// initialised, so `init` registers one listener per event and each forwards to the handler the
// app set, before or after `init`.
export function createPush(): PushClient {
  const handlers: Partial<Record<HandlerKind, PushHandler>> = {};
  let listening = false;
  let hideInFocus = false;

  function listen() {
    if (listening) return;
    listening = true;
    OneSignal.Notifications.addEventListener('foregroundWillDisplay', (event: NotificationWillDisplayEvent) => {
      if (hideInFocus) event.preventDefault();
      handlers.received?.(jsonEvent(event.getNotification()));
    });
    OneSignal.Notifications.addEventListener('click', (event: NotificationClickEvent) => handlers.opened?.(jsonEvent(event)));
    OneSignal.InAppMessages.addEventListener('click', (event: InAppMessageClickEvent) => handlers.inAppClicked?.(jsonEvent(event)));
    OneSignal.User.pushSubscription.addEventListener('change', (change) => handlers.subscription?.(jsonEvent(change)));
    OneSignal.Notifications.addEventListener('permissionChange', (granted: boolean) =>
      handlers.permission?.(jsonEvent({ granted })),
    );
  }

  return {
    setLogLevel(logLevel, visualLevel) {
      OneSignal.Debug.setLogLevel(LEVELS[logLevel]);
      OneSignal.Debug.setAlertLevel(LEVELS[visualLevel]);
    },
    setRequiresUserPrivacyConsent(required) {
      OneSignal.setConsentRequired(required);
    },
    setNotificationReceivedHandler(handler) {
      handlers.received = handler;
    },
    setNotificationOpenedHandler(handler) {
      handlers.opened = handler;
    },
    setInAppMessageClickedHandler(handler) {
      handlers.inAppClicked = handler;
    },
    setSubscriptionObserver(observer) {
      handlers.subscription = observer;
    },
    setPermissionObserver(observer) {
      handlers.permission = observer;
    },
    // The SDK has no e-mail subscription state any more: this observer never fires.
    setEmailSubscriptionObserver() {},
    // The SDK never prompts on its own (autoPrompt false holds by default) and has no
    // prompt-before-URL option, so the iOS settings change nothing here.
    async init(appId) {
      OneSignal.initialize(appId);
      listen();
    },
    // The SDK shows in-focus notifications as ordinary ones unless the foreground listener
    // prevents it: 'none' prevents it; 'alert' no longer exists and shows them as ordinary ones.
    setInFocusDisplayType(type) {
      hideInFocus = type === 'none';
    },
    requiresUserPrivacyConsent() {
      return unsupported('requiresUserPrivacyConsent', 'the SDK cannot be asked whether consent is required');
    },
    addTrigger(key, value) {
      OneSignal.InAppMessages.addTrigger(key, value);
    },
    addTriggers(map) {
      OneSignal.InAppMessages.addTriggers(map);
    },
    removeTriggerForKey(key) {
      OneSignal.InAppMessages.removeTrigger(key);
    },
    getTriggerValueForKey() {
      return unsupported('getTriggerValueForKey', 'the SDK cannot read a trigger back');
    },
    removeTriggersForKeys(keys) {
      OneSignal.InAppMessages.removeTriggers(keys);
    },
    pauseInAppMessages(pause) {
      OneSignal.InAppMessages.setPaused(pause);
    },
    // The SDK queues outcomes and answers nothing: the outcome is handed over, but no sent
    // outcome event comes back to answer with.
    sendOutcome(name) {
      OneSignal.Session.addOutcome(name);
      return unsupported('sendOutcome', 'the SDK gives no outcome event back');
    },
    sendUniqueOutcome(name) {
      OneSignal.Session.addUniqueOutcome(name);
      return unsupported('sendUniqueOutcome', 'the SDK gives no outcome event back');
    },
    sendOutcomeWithValue(name, value) {
      OneSignal.Session.addOutcomeWithValue(name, value);
      return unsupported('sendOutcomeWithValue', 'the SDK gives no outcome event back');
    },
  };
}
