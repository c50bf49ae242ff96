// The push service client. Calls the app never waits for are synchronous and throw on failure;
// calls with an answer return a promise.
import { logDebug } from '../log/log';

export type PushLogLevel = 'none' | 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'verbose';

/** How a notification that arrives while the app is in front is shown. */
export type InFocusDisplayType = 'none' | 'alert' | 'notification';

export type IosSetting = 'autoPrompt' | 'inAppAlerts' | 'inAppLaunchUrl' | 'promptBeforeOpeningPushUrl';
/**
 * A setting may be left out, which is distinct from setting it to false.
 */
export type IosSettings = Partial<Record<IosSetting, boolean>>;

/** Anything the service hands over: a notification, a click, a state change, an outcome. */
export interface PushEvent {
  jsonRepresentation(): string;
}

export type PushHandler = (event: PushEvent) => void;

export interface PushClient {
  setLogLevel(logLevel: PushLogLevel, visualLevel: PushLogLevel): void;
  setRequiresUserPrivacyConsent(required: boolean): void;
  setNotificationReceivedHandler(handler: PushHandler): void;
  setNotificationOpenedHandler(handler: PushHandler): void;
  setInAppMessageClickedHandler(handler: PushHandler): void;
  setSubscriptionObserver(observer: PushHandler): void;
  setPermissionObserver(observer: PushHandler): void;
  setEmailSubscriptionObserver(observer: PushHandler): void;
  init(appId: string, iOSSettings: IosSettings): Promise<void>;
  setInFocusDisplayType(type: InFocusDisplayType): void;
  requiresUserPrivacyConsent(): Promise<boolean>;
  addTrigger(key: string, value: string): void;
  addTriggers(triggers: Record<string, string>): void;
  removeTriggerForKey(key: string): void;
  getTriggerValueForKey(key: string): Promise<string | undefined>;
  removeTriggersForKeys(keys: string[]): void;
  pauseInAppMessages(pause: boolean): void;
  sendOutcome(name: string): Promise<PushEvent>;
  sendUniqueOutcome(name: string): Promise<PushEvent>;
  sendOutcomeWithValue(name: string, value: number): Promise<PushEvent>;
}

/** An event rendered as the JSON of `data`. */
export function jsonEvent(data: unknown): PushEvent {
  return {
    jsonRepresentation() {
      try {
        // JSON.stringify gives undefined for undefined, a function or a symbol; 'null' keeps the
        // answer a string that still parses.
        return JSON.stringify(data) ?? 'null';
      } catch {
        // Reached for a cycle or a BigInt, for example. The result need not be JSON: a plain
        // object with a cycle gives "[object Object]".
        return String(data);
      }
    },
  };
}

/** The outcome event an outcome call answers with. */
export function outcomeEvent(name: string, extra: { unique?: boolean; value?: number } = {}): PushEvent {
  // With { value: 3 } the text for "buy" is {"name":"buy","value":3}; extras that were not given
  // do not appear.
  return jsonEvent({ name, ...extra });
}

/**
 * Each name is also a method of PushClient, which lets install use one name both for the recorded
 * call and as the key of the handler.
 */
export type PushHandlerName =
  | 'setNotificationReceivedHandler'
  | 'setNotificationOpenedHandler'
  | 'setInAppMessageClickedHandler'
  | 'setSubscriptionObserver'
  | 'setPermissionObserver'
  | 'setEmailSubscriptionObserver';

export interface PushCall {
  name: keyof PushClient;
  args: unknown[];
}

/**
 * Talks to no service: records every call, keeps the triggers and the consent flag, and
 * answers outcomes at once. Used on the web and in tests; `echo` writes each call as a debug line.
 */
export class RecordingPushClient implements PushClient {
  /**
   * In call order, and never emptied here, so it grows as long as the client lives.
   */
  readonly calls: PushCall[] = [];
  /**
   * One handler per name: installing another replaces the first, while both calls stay recorded.
   */
  readonly handlers: Partial<Record<PushHandlerName, PushHandler>> = {};
  readonly triggers = new Map<string, string>();
  consentRequired = false;
  displayType: InFocusDisplayType = 'notification';
  private readonly echo: boolean;

  constructor({ echo = false }: { echo?: boolean } = {}) {
    this.echo = echo;
  }

  /** Hands an event to an installed handler, as the service would; answers what the handler returns. */
  emit(name: PushHandlerName, event: PushEvent): unknown {
    // PushHandler is typed as returning nothing; the cast lets a test get at what the handler
    // really returns, such as the promise of an async one.
    const handler = this.handlers[name] as ((e: PushEvent) => unknown) | undefined;
    // Without an installed handler the event is dropped and the answer is undefined. An error
    // thrown by the handler reaches the caller of emit.
    return handler?.(event);
  }

  private record(name: keyof PushClient, ...args: unknown[]) {
    this.calls.push({ name, args });
    // Handlers are left out of the debug line only; the recorded call keeps them.
    if (this.echo) logDebug('push', name, ...args.filter((a) => typeof a !== 'function'));
  }

  setLogLevel(logLevel: PushLogLevel, visualLevel: PushLogLevel) {
    this.record('setLogLevel', logLevel, visualLevel);
  }
  setRequiresUserPrivacyConsent(required: boolean) {
    this.record('setRequiresUserPrivacyConsent', required);
    this.consentRequired = required;
  }
  private install(name: PushHandlerName, handler: PushHandler) {
    this.record(name, handler);
    this.handlers[name] = handler;
  }
  setNotificationReceivedHandler(handler: PushHandler) {
    this.install('setNotificationReceivedHandler', handler);
  }
  setNotificationOpenedHandler(handler: PushHandler) {
    this.install('setNotificationOpenedHandler', handler);
  }
  setInAppMessageClickedHandler(handler: PushHandler) {
    this.install('setInAppMessageClickedHandler', handler);
  }
  setSubscriptionObserver(observer: PushHandler) {
    this.install('setSubscriptionObserver', observer);
  }
  setPermissionObserver(observer: PushHandler) {
    this.install('setPermissionObserver', observer);
  }
  setEmailSubscriptionObserver(observer: PushHandler) {
    this.install('setEmailSubscriptionObserver', observer);
  }
  async init(appId: string, iOSSettings: IosSettings) {
    // A shallow copy, so the record still shows the settings as they were at the call if the
    // caller changes the object later. The call is recorded before the promise is returned, so it
    // is visible without awaiting.
    this.record('init', appId, { ...iOSSettings });
  }
  setInFocusDisplayType(type: InFocusDisplayType) {
    this.record('setInFocusDisplayType', type);
    this.displayType = type;
  }
  async requiresUserPrivacyConsent() {
    // Questions are recorded like commands, so a test that compares the whole list of calls must
    // expect them too.
    this.record('requiresUserPrivacyConsent');
    // False until setRequiresUserPrivacyConsent has been called, then whatever it was last given.
    return this.consentRequired;
  }
  addTrigger(key: string, value: string) {
    this.record('addTrigger', key, value);
    this.triggers.set(key, value);
  }
  addTriggers(triggers: Record<string, string>) {
    this.record('addTriggers', { ...triggers });
    // Adds to the triggers already kept: a key given again takes the new value and the others
    // stay.
    for (const [k, v] of Object.entries(triggers)) this.triggers.set(k, v);
  }
  removeTriggerForKey(key: string) {
    this.record('removeTriggerForKey', key);
    this.triggers.delete(key);
  }
  async getTriggerValueForKey(key: string) {
    this.record('getTriggerValueForKey', key);
    // Undefined for a key that was never added or has been removed.
    return this.triggers.get(key);
  }
  removeTriggersForKeys(keys: string[]) {
    this.record('removeTriggersForKeys', [...keys]);
    // Keys that are not present are skipped without an error.
    for (const k of keys) this.triggers.delete(k);
  }
  pauseInAppMessages(pause: boolean) {
    // Recorded only: no paused state is kept, and emit still delivers in-app clicks afterwards.
    this.record('pauseInAppMessages', pause);
  }
  async sendOutcome(name: string) {
    this.record('sendOutcome', name);
    return outcomeEvent(name);
  }
  async sendUniqueOutcome(name: string) {
    this.record('sendUniqueOutcome', name);
    // The flag only marks the answer: sending the same name twice records two calls and answers
    // both alike.
    return outcomeEvent(name, { unique: true });
  }
  async sendOutcomeWithValue(name: string, value: number) {
    this.record('sendOutcomeWithValue', name, value);
    return outcomeEvent(name, { value });
  }
}
