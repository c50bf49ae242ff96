// Requests that move money: one Idempotency-Key per user action, and asking again with it until
// the outcome is known, so that a lost answer never becomes a second charge.
import { randomUuid } from '../platform/randomKey';
import { AbortedFailure, answerHeader, type HttpAnswer, NetworkFailure } from './http';

/** Timing of the re-asks; tests shorten it. */
export const reaskTiming = {
  /** Requests in all, the first included. */
  attempts: 5,
  /** Waits before the 2nd, 3rd, … request (the last one repeats). */
  backoffMs: [1_000, 2_000, 4_000, 8_000] as readonly number[],
  /** A longer Retry-After is cut to this. */
  maxRetryAfterMs: 30_000,
};

/**
 * The key of one user action. A press whose request is the same as that of an earlier press
 * whose outcome stayed unknown gets that press's key again: the back end then answers it once.
 */
export class ActionKey {
  private held: { key: string; request: string } | undefined;

  /** The key for a press sending `request` (a text that names everything the request carries). */
  forPress(request: string): string {
    if (this.held?.request !== request) this.held = { key: randomUuid(), request };
    return this.held.key;
  }

  /** The outcome is known (done or refused): the next press is a new action. */
  settle(): void {
    this.held = undefined;
  }

  /** The key kept for an unchanged request, if any. */
  get pending(): string | undefined {
    return this.held?.key;
  }
}

export type OnceOutcome =
  /** The back end's answer: a success, or a refusal that moved nothing. */
  | { kind: 'answer'; answer: HttpAnswer }
  /** Still unknown after every re-ask: the last failure or answer that did not tell. */
  | { kind: 'unknown'; last: unknown }
  /** The owner cancelled (the key stays held: the back end may still complete the first request). */
  | { kind: 'cancelled' };

/** The first request with this key is still being processed somewhere: wait and ask again. */
function inProgress(answer: HttpAnswer): boolean {
  return answer.status === 409 && answerHeader(answer, 'Idempotency-Status')?.toLowerCase() === 'in-progress';
}

/** Answers that do not tell whether the request took effect (a gateway, an instance that failed). */
function tellsNothing(answer: HttpAnswer): boolean {
  return answer.status >= 500 || inProgress(answer);
}

/** Retry-After in seconds (the only form the back end sends), as milliseconds. */
function retryAfterMs(answer: HttpAnswer): number | undefined {
  const text = answerHeader(answer, 'Retry-After');
  if (text === undefined || !/^\d+(\.\d+)?$/.test(text.trim())) return undefined;
  return Math.min(Number(text) * 1000, reaskTiming.maxRetryAfterMs);
}

function backoff(attempt: number): number {
  const list = reaskTiming.backoffMs;
  return list[Math.min(attempt, list.length - 1)] ?? 0;
}

function wait(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new AbortedFailure());
    const onAbort = () => {
      clearTimeout(timer);
      reject(new AbortedFailure());
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/**
 * Sends `ask` (which carries the same key every time) until an answer tells the outcome: no
 * answer, a 5xx, or a 409 "in-progress" is asked again after a back-off (or the answer's
 * Retry-After), at most `reaskTiming.attempts` times in all. `onReask` is told before each re-ask.
 */
export async function askUntilKnown(
  ask: () => Promise<HttpAnswer>,
  options: { signal?: AbortSignal; onReask?: (attempt: number) => void } = {},
): Promise<OnceOutcome> {
  const { signal, onReask } = options;
  let last: unknown;
  let pause = 0;
  for (let attempt = 0; attempt < reaskTiming.attempts; attempt++) {
    if (attempt > 0) {
      try {
        await wait(pause, signal);
      } catch {
        return { kind: 'cancelled' };
      }
      onReask?.(attempt);
    }
    try {
      const answer = await ask();
      if (!tellsNothing(answer)) return { kind: 'answer', answer };
      last = answer;
      pause = retryAfterMs(answer) ?? backoff(attempt);
    } catch (e) {
      if (e instanceof AbortedFailure) return { kind: 'cancelled' };
      if (!(e instanceof NetworkFailure)) throw e;
      last = e;
      pause = backoff(attempt);
    }
  }
  return { kind: 'unknown', last };
}
