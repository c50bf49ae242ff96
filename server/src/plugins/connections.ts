import type { Socket } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { getHeapStatistics } from 'node:v8';
import type { FastifyInstance } from 'fastify';
import underPressure from '@fastify/under-pressure';
import { refusalBody } from '../lib/errors';
import { requestLanguage } from '../lib/messages';

/** A request's headers must have come this long after its first byte… */
export const HEADERS_TIMEOUT_MS = 30_000;
/** …its body must move at least once in this long… */
export const BODY_IDLE_MS = 30_000;
/** …and the whole request must have come within this (a phone on a slow network uploads ten pictures in minutes). */
export const REQUEST_TIMEOUT_MS = 10 * 60_000;
/** An open connection between requests is closed after this. */
export const KEEP_ALIVE_MS = 30_000;
/** Seconds a client is told to wait when the server is overwhelmed. */
const OVERLOADED_RETRY_S = 5;
/** A mean lag of a second over a second: the loop is stalled, not busy. */
const MAX_LOOP_LAG_MS = 1_000;
const LAG_SAMPLE_MS = 1_000;
const LAG_RESOLUTION_MS = 10;

/** The options of Fastify (Node's http server) that end requests too slow to come. */
export const slowClientOptions = (requestTimeoutMs = REQUEST_TIMEOUT_MS) => ({
  requestTimeout: requestTimeoutMs,
  keepAliveTimeout: KEEP_ALIVE_MS,
  http: {
    headersTimeout: Math.min(HEADERS_TIMEOUT_MS, requestTimeoutMs),
    // how often Node looks for requests past these times
    connectionsCheckingInterval: Math.min(5_000, Math.ceil(requestTimeoutMs / 4)),
  },
});

export interface ConnectionLimits {
  /** Open connections one client address may hold; 0 for no limit. */
  perAddress: number;
  /** A body that sends nothing this long is cut. */
  bodyIdleMs: number;
  /** Whether @fastify/under-pressure answers 503 while the process is overwhelmed. */
  overloadGuard: boolean;
}

/**
 * Clients that hold the server's resources without using them: a body that stops moving is cut
 * (Node's own time-outs bound the headers and the whole request, but not a body that trickles), one
 * address may hold so many connections and no more (past it a new one is answered 503 and closed
 * at once, before anything is read), and @fastify/under-pressure answers 503 with Retry-After
 * while the event loop lags by seconds or the heap nears its ceiling, before either stops the
 * process. Its bounds are far above what a loaded machine shows in normal work.
 */
export async function registerConnectionLimits(app: FastifyInstance, limits: ConnectionLimits): Promise<void> {
  const open = new Map<string, number>();
  if (limits.perAddress > 0) {
    app.server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      const count = (open.get(address) ?? 0) + 1;
      if (count > limits.perAddress) {
        socket.end(
          `HTTP/1.1 503 Service Unavailable\r\nRetry-After: ${OVERLOADED_RETRY_S}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`,
        );
        socket.destroySoon();
        return;
      }
      open.set(address, count);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left === 0) open.delete(address);
        else open.set(address, left);
      });
    });
  }

  const { bodyIdleMs } = limits;
  // hooks of every request take a callback: an async one costs each request a promise and a turn
  app.addHook('onRequest', (req, _reply, done) => {
    const raw = req.raw;
    const hasBody = raw.headers['transfer-encoding'] !== undefined || Number(raw.headers['content-length'] ?? 0) > 0;
    if (hasBody && !raw.complete) {
      // while the body comes, a socket without a byte for bodyIdleMs is ended (Node's server
      // destroys a socket whose time-out nobody handles); the handler's own work is not timed
      raw.socket.setTimeout(bodyIdleMs);
      raw.once('end', () => raw.socket.setTimeout(0));
      raw.once('close', () => raw.socket.setTimeout(0));
    }
    done();
  });

  if (!limits.overloadGuard) return;
  const lag = loopLag(app);
  app.addHook('onRequest', (req, reply, done) => {
    const value = lag();
    if (value <= MAX_LOOP_LAG_MS) return done();
    req.log.warn({ type: 'eventLoopDelay', value }, 'under pressure: answered 503');
    // answered here: done is not called
    void reply.status(503).header('retry-after', String(OVERLOADED_RETRY_S)).send(refusalBody(requestLanguage(req), 'overloaded'));
  });
  // the heap only: the loop's lag is measured above, from the moment the server listens
  await app.register(underPressure, {
    maxEventLoopDelay: 0,
    maxHeapUsedBytes: Math.floor(getHeapStatistics().heap_size_limit * 0.92),
    retryAfter: OVERLOADED_RETRY_S,
    pressureHandler: (req, reply, type, value) => {
      req.log.warn({ type, value }, 'under pressure: answered 503');
      void reply.status(503).header('retry-after', String(OVERLOADED_RETRY_S)).send(refusalBody(requestLanguage(req), 'overloaded'));
    },
  });
}

/**
 * The event loop's mean lag over the last second, in ms, measured from the moment the server
 * listens: the work of its own start (routes and schemas compiled, a seed, the demo pictures drawn)
 * may hold the loop for seconds on a busy machine, and is no reason to refuse the first requests.
 */
function loopLag(app: FastifyInstance): () => number {
  const histogram = monitorEventLoopDelay({ resolution: LAG_RESOLUTION_MS });
  let lag = 0;
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onListen', async () => {
    histogram.enable();
    timer = setInterval(() => {
      // less the sampling timer's own period; no sample in a whole second: the loop never came round
      lag = histogram.count === 0 ? Infinity : Math.max(0, histogram.mean / 1e6 - LAG_RESOLUTION_MS);
      histogram.reset();
    }, LAG_SAMPLE_MS).unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    histogram.disable();
  });
  return () => lag;
}
