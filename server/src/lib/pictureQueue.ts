import { HttpError, TooManyError } from './errors';

/** The owner of jobs that belong to no user (copies made for whoever asks). */
const ANYONE = '';

/**
 * A bounded queue for picture work, fair between its owners (users). sharp runs each job on
 * libuv's thread pool, which file reads share; a few jobs at a time keep threads free for them,
 * and a cap on waiting jobs keeps a flood of uploads from queueing without end. Waiting owners
 * are served in turn, one job each (the one served least recently first), so one user's work
 * waits behind its own and not another's;
 * and while the queue runs several jobs at once, one user runs at most all but one of them, so
 * a slot is there for the next user who comes.
 */
export class PictureQueue {
  private running = 0;
  private peak = 0;
  private readonly runningBy = new Map<string, number>();
  /** waiting jobs by owner */
  private readonly waiting = new Map<string, (() => void)[]>();
  private waitingCount = 0;
  /** when each owner with work here last had a job started: the least recently served goes next */
  private readonly servedAt = new Map<string, number>();
  private starts = 0;

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {}

  /** Runs job when a slot is free and it is `owner`'s turn; refuses with 429 when too many jobs already wait. */
  async run<T>(job: () => Promise<T>, owner: string = ANYONE): Promise<T> {
    if (this.running < this.concurrency && this.mayRun(owner)) {
      this.start(owner);
    } else {
      if (this.waitingCount >= this.maxWaiting) throw new HttpError(429, 'picturesBusy');
      // the job's turn comes in dispatch(), which counts it as running before it resumes
      await new Promise<void>((resolve) => {
        const queue = this.waiting.get(owner);
        if (queue) queue.push(resolve);
        else this.waiting.set(owner, [resolve]);
        this.waitingCount++;
      });
    }
    try {
      return await job();
    } finally {
      this.running--;
      const left = (this.runningBy.get(owner) ?? 1) - 1;
      if (left > 0) this.runningBy.set(owner, left);
      else {
        this.runningBy.delete(owner);
        if (!this.waiting.has(owner)) this.servedAt.delete(owner);
      }
      this.dispatch();
    }
  }

  /** Running and waiting jobs now, and the most that ever ran at once. */
  stats(): { running: number; waiting: number; peak: number } {
    return { running: this.running, waiting: this.waitingCount, peak: this.peak };
  }

  private mayRun(owner: string): boolean {
    const limit = owner === ANYONE || this.concurrency === 1 ? this.concurrency : this.concurrency - 1;
    return (this.runningBy.get(owner) ?? 0) < limit;
  }

  private start(owner: string): void {
    this.running++;
    this.runningBy.set(owner, (this.runningBy.get(owner) ?? 0) + 1);
    this.servedAt.set(owner, ++this.starts);
    this.peak = Math.max(this.peak, this.running);
  }

  /** Fills free slots, each with the first job of the waiting owner served least recently that may run. */
  private dispatch(): void {
    while (this.running < this.concurrency) {
      let next: string | undefined;
      let nextServed = Infinity;
      for (const owner of this.waiting.keys()) {
        const served = this.servedAt.get(owner) ?? 0;
        if (served < nextServed && this.mayRun(owner)) {
          next = owner;
          nextServed = served;
        }
      }
      if (next === undefined) return;
      const queue = this.waiting.get(next)!;
      const resume = queue.shift()!;
      if (queue.length === 0) this.waiting.delete(next);
      this.waitingCount--;
      this.start(next);
      resume();
    }
  }
}

/**
 * Each user's pictures in flight (being received or stored) in this process, at most `cap` at
 * a time: past it a post is refused with 429 before its first picture is read, so one account
 * cannot fill the disk with parts or the queue with its jobs.
 */
export class PicturesInFlight {
  private readonly counts = new Map<string, number>();

  constructor(readonly cap: number) {}

  /** `n` more pictures of `owner`'s; refuses when they would pass the cap. */
  take(owner: string, n: number): void {
    const now = this.counts.get(owner) ?? 0;
    if (now + n > this.cap) throw new TooManyError(IN_FLIGHT_RETRY_S, 'picturesInFlight', { max: this.cap });
    this.counts.set(owner, now + n);
  }

  /** Gives back `n` pictures of `owner`'s, once their post is done. */
  give(owner: string, n: number): void {
    const left = (this.counts.get(owner) ?? 0) - n;
    if (left > 0) this.counts.set(owner, left);
    else this.counts.delete(owner);
  }

  count(owner: string): number {
    return this.counts.get(owner) ?? 0;
  }
}

/** About how long a post of pictures takes to be stored. */
const IN_FLIGHT_RETRY_S = 10;

const threads = Number(process.env.UV_THREADPOOL_SIZE) || 4;

/** One queue per process: every app built in it shares the one thread pool. */
export const pictureQueue = new PictureQueue(Math.max(1, Math.min(2, threads - 2)), 400);

/** The queue's owner name of a user's jobs. */
export const userOwner = (userId: number): string => `user-${userId}`;
