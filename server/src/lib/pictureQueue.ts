import { HttpError } from './errors';

/**
 * A bounded queue for picture work. sharp runs each job on libuv's thread pool, which file
 * reads share; a few jobs at a time keep threads free for them, and a cap on waiting jobs
 * keeps a flood of uploads from queueing without end.
 */
export class PictureQueue {
  private running = 0;
  private peak = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {}

  /** Runs job when a slot is free; refuses with 429 when too many jobs already wait. */
  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) {
        throw new HttpError(429, 'picturesBusy');
      }
      // a finishing job hands its slot over, so running never passes the limit
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    this.peak = Math.max(this.peak, this.running);
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }

  /** Running and waiting jobs now, and the most that ever ran at once. */
  stats(): { running: number; waiting: number; peak: number } {
    return { running: this.running, waiting: this.waiting.length, peak: this.peak };
  }
}

const threads = Number(process.env.UV_THREADPOOL_SIZE) || 4;

/** One queue per process: every app built in it shares the one thread pool. */
export const pictureQueue = new PictureQueue(Math.max(1, Math.min(2, threads - 2)), 400);
