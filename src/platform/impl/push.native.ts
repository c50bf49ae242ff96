import {
  LogLevel,
  OneSignal,
  type InAppMessageClickEvent,
  type NotificationClickEvent,
  type NotificationWillDisplayEvent,
} from 'react-native-onesignal';

import { jsonEvent, outcomeEvent, type PushClient, type PushHandler, type PushLogLevel } from '../push';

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

// The OneSignal React Native SDK (v5). Its listeners may only be registered once the SDK is
// initialised, so `init` registers one listener per event and each forwards to the handler the
// app set, before or after `init`.
export function createPush(): PushClient {
  const handlers: Partial<Record<HandlerKind, PushHandler>> = {};
  let listening = false;
  // The SDK has no getters for these two: the adapter keeps what the app set.
  let consentRequired = false;
  const triggers = new Map<string, string>();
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
      consentRequired = required;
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
    async requiresUserPrivacyConsent() {
      return consentRequired;
    },
    addTrigger(key, value) {
      OneSignal.InAppMessages.addTrigger(key, value);
      triggers.set(key, value);
    },
    addTriggers(map) {
      OneSignal.InAppMessages.addTriggers(map);
      for (const [k, v] of Object.entries(map)) triggers.set(k, v);
    },
    removeTriggerForKey(key) {
      OneSignal.InAppMessages.removeTrigger(key);
      triggers.delete(key);
    },
    async getTriggerValueForKey(key) {
      return triggers.get(key);
    },
    removeTriggersForKeys(keys) {
      OneSignal.InAppMessages.removeTriggers(keys);
      for (const k of keys) triggers.delete(k);
    },
    pauseInAppMessages(pause) {
      OneSignal.InAppMessages.setPaused(pause);
    },
    // The SDK's outcome calls answer nothing; the adapter answers with the event it sent.
    async sendOutcome(name) {
      OneSignal.Session.addOutcome(name);
      return outcomeEvent(name);
    },
    async sendUniqueOutcome(name) {
      OneSignal.Session.addUniqueOutcome(name);
      return outcomeEvent(name, { unique: true });
    },
    async sendOutcomeWithValue(name, value) {
      OneSignal.Session.addOutcomeWithValue(name, value);
      return outcomeEvent(name, { value });
    },
  };
}
