// The loader of the browsing screens: spinner while pending, the request again until a record
// decodes. Repeats wait (0.5 s doubling to 8 s, ±20 %) so a failing back end is not flooded.
import { startTransition, useEffect, useRef, useState } from 'react';

import { platform } from '../platform';
import type { ToastSeconds } from '../platform/toast';
import { decodeRecord, type RecordClass } from '../serializer/schema';
import { t, type PlainTextKey } from '../locale/text';
import { logDebug, logError } from '../log/log';
import { FetchApiData, type ServiceResponse } from './fetchApiData';
import { useFetchApiData } from './FetchApiDataScope';
import { AbortedFailure, NetworkFailure } from './http';

/**
 * On a failure without answer: `retry` keeps the spinner and repeats; `showNoInternetAndRetry`
 * shows "No Internet" while it repeats; `show` shows "No Internet" and stops.
 */
export type NetworkFailureMode = 'retry' | 'showNoInternetAndRetry' | 'show';

export interface RetryingLoaderOptions<R> {
  /** Made on the screen's instance first, then on the loader's own after an answer without a body. */
  request: (service: FetchApiData) => Promise<ServiceResponse>;
  /** The record the body decodes into, e.g. HomeBanners. */
  record: RecordClass<R>;
  /** Called on every answer without a (decodable) body, before the repeat: the screen's waiting message. */
  onAnswerWithoutBody?: () => void;
  onNetworkFailure?: NetworkFailureMode;
  /** A body that does not decode repeats like an answer without a body, unless `fail`. */
  onDecodeFailure?: 'retry' | 'fail';
  /** Changing it makes the request anew. */
  reloadKey?: unknown;
  /** An answer with such a status stops the repeats and shows the failure view, with the back end's message. */
  failOnStatus?: (status: number) => boolean;
  /**
   * An answer with such a status shows the back end's message (a listing that has expired) in
   * place of the spinner while the request is asked again, so the record shows once it is back.
   */
  sayRefusal?: (status: number) => boolean;
  /** The first request asked ahead of the screen (start-up), if it was: taken instead of asking. */
  ahead?: AskedAhead;
}

/** A screen's first request asked before the screen was built, for the screen's service instance. */
export interface AskedAhead {
  /** The request asked ahead for this instance, once; undefined: ask it. */
  take(service: FetchApiData): Promise<ServiceResponse> | undefined;
  /**
   * Its answer when it is already there: a body that decodes is shown from the first render, and
   * the request is not taken. Must not change state (a render React throws away may ask too).
   */
  answered(service: FetchApiData): ServiceResponse | undefined;
}

export type LoaderView<R> =
  | { status: 'pending' }
  | { status: 'offline'; retrying: boolean }
  /** Refused for now, in the back end's words when it gave some; still asking. */
  | { status: 'refused'; message?: string }
  | { status: 'loaded'; record: R }
  /** `message`: the back end's own words for a refusal that ended the repeats, when it gave them. */
  | { status: 'failed'; error: unknown; message?: string };

const FIRST_DELAY_MS = 500;
const MAX_DELAY_MS = 8_000;

/** Wait before repeat number `n` (from 0): 0.5 s doubling to 8 s, spread by ±20 %, never above 8 s. */
export function retryDelay(n: number, random: () => number = Math.random): number {
  const base = Math.min(FIRST_DELAY_MS * 2 ** Math.min(n, 10), MAX_DELAY_MS);
  return Math.min(MAX_DELAY_MS, Math.round(base * (0.8 + 0.4 * random())));
}

interface Shown<R> {
  service: FetchApiData;
  reloadKey: unknown;
  view: LoaderView<R>;
}

export function useRetryingLoader<R>(options: RetryingLoaderOptions<R>): LoaderView<R> {
  const service = useFetchApiData();
  const { reloadKey } = options;
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  // Repeats since the last success; the back-off carries over a reload.
  const repeats = useRef(0);
  const [shown, setShown] = useState<Shown<R> | undefined>(() => shownFromAnswer(options, service));
  // Shown from an answer already there: the first request is not made.
  const alreadyShown = useRef(shown);

  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let own: FetchApiData | undefined;
    let current = service;
    let offline = false;
    const show = (view: LoaderView<R>) => {
      offline = view.status === 'offline';
      // A transition: a large result view (the Home showcase, a grid) renders in slices that
      // leave the page free between them.
      if (live) startTransition(() => setShown({ service, reloadKey, view }));
    };

    const repeatLater = () => {
      const delay = retryDelay(repeats.current++);
      timer = setTimeout(attempt, delay);
    };

    const withoutBody = (refused?: { message?: string }) => {
      // An answer came, so "No Internet" no longer holds.
      if (refused) show({ status: 'refused', ...refused });
      else if (offline) show({ status: 'pending' });
      latest.current.onAnswerWithoutBody?.();
      // The repeat goes through a new instance of the loader's own; the previous one is done.
      own?.dispose();
      own = current = FetchApiData.create();
      repeatLater();
    };

    const onAnswer = (response: ServiceResponse) => {
      if (!live) return;
      if (response.body === undefined && latest.current.failOnStatus?.(response.status)) {
        return show({ status: 'failed', error: new Error(`status ${response.status}`), message: refusalMessage(response) });
      }
      if (response.body === undefined) {
        return withoutBody(latest.current.sayRefusal?.(response.status) ? { message: refusalMessage(response) } : undefined);
      }
      let record: R;
      try {
        record = decodeRecord(latest.current.record, response.body);
      } catch (error) {
        logError('answer did not decode', error);
        if (latest.current.onDecodeFailure === 'fail') return show({ status: 'failed', error });
        return withoutBody();
      }
      repeats.current = 0;
      show({ status: 'loaded', record });
    };

    const onFailure = (error: unknown) => {
      if (!live || error instanceof AbortedFailure) return;
      if (!(error instanceof NetworkFailure)) {
        logError('loader request failed', error);
        return show({ status: 'failed', error });
      }
      const mode = latest.current.onNetworkFailure ?? 'retry';
      if (mode !== 'retry') show({ status: 'offline', retrying: mode !== 'show' });
      if (mode !== 'show') repeatLater();
    };

    function attempt() {
      if (!live) return;
      logDebug('loader request, repeat', repeats.current);
      let pending: Promise<ServiceResponse>;
      try {
        pending = latest.current.ahead?.take(current) ?? latest.current.request(current);
      } catch (error) {
        return onFailure(error);
      }
      pending.then(onAnswer, onFailure);
    }

    const already = alreadyShown.current;
    alreadyShown.current = undefined;
    if (!(already && already.service === service && Object.is(already.reloadKey, reloadKey))) attempt();
    return () => {
      live = false;
      clearTimeout(timer);
      own?.dispose();
    };
  }, [service, reloadKey]);

  // A view made for an earlier instance or reload key is stale: the new request is pending.
  return shown && shown.service === service && Object.is(shown.reloadKey, reloadKey) ? shown.view : { status: 'pending' };
}

/** The first value of a refusal's JSON object, when it is a text. */
export function refusalMessage(response: ServiceResponse): string | undefined {
  const first = response.refusal ? Object.values(response.refusal)[0] : undefined;
  return typeof first === 'string' && first.trim() !== '' ? first : undefined;
}

function shownFromAnswer<R>(options: RetryingLoaderOptions<R>, service: FetchApiData): Shown<R> | undefined {
  const answer = options.ahead?.answered(service);
  if (answer?.body === undefined) return undefined;
  try {
    return { service, reloadKey: options.reloadKey, view: { status: 'loaded', record: decodeRecord(options.record, answer.body) } };
  } catch {
    // the request path decodes it again and handles the failure
    return undefined;
  }
}

/** The screen's waiting-message flag: 0 while the message may show, 1 once shown. */
export interface WaitingFlag {
  value: number;
}

/** The waiting message of an answer without a body, shown only while `flag` is 0. */
export function waitingMessage(flag: WaitingFlag, text: PlainTextKey, seconds: ToastSeconds): () => void {
  return () => {
    if (flag.value !== 0) return;
    flag.value = 1;
    platform.toast.show(t(text), seconds);
  };
}
