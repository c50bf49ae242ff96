import zlib from 'node:zlib';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import type { Ctx } from './context';
import { resolveSettings, type AppOptions } from './settings';
import { openDatabase } from './plugins/database';
import { postgresStore, sqliteStore, type Store } from './db/store';
import { describeDatabaseUrl, startStore } from './db/startup';
import { withReplicas } from './db/replicas';
import { changeWindowOf, waitOutChangeWindow } from './lib/changeWindow';
import { openFileStore } from './plugins/files';
import { createAuth } from './plugins/auth';
import { answerFrameworkError, registerErrorHandling } from './plugins/errors';
import { registerFileServing } from './plugins/web';
import { registerSharePages } from './plugins/sharePages';
import { registerSitemap } from './plugins/sitemap';
import { registerOperatorConsole } from './plugins/operatorConsole';
import { registerSecurityHeaders } from './plugins/security';
import { registerRateLimits } from './plugins/limits';
import { registerConnectionLimits, slowClientOptions } from './plugins/connections';
import { registerOpenApi, type RegisteredRoute } from './plugins/openapi';
import { checkAnswers } from './plugins/answerCheck';
import { HttpError } from './lib/errors';
import { REPLAYED_HEADER, STATUS_HEADER } from './lib/idempotency';
import { MAX_PICTURE_BYTES, MAX_PICTURES } from './lib/form';
import { passwordPool } from './lib/passwords';
import { seedDemoData } from './seed';
import { startSweeper, sweepStoredFiles, type SweepReport } from './lib/sweeper';
import authRoutes from './routes/api/auth';
import bannerRoutes from './routes/api/banners';
import categoryRoutes from './routes/api/categories';
import couponRoutes from './routes/api/coupons';
import itemRoutes from './routes/api/items';
import soundRoutes from './routes/api/sound';
import userRoutes from './routes/api/users';
import presentRoutes from './routes/api/present';
import operatorRoutes from './routes/api/operator';

export type { AppOptions } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route as registered, with its schema (the OpenAPI document leaves hidden ones out). */
    registeredRoutes: RegisteredRoute[];
    /** The data layer the routes use (tests read and change the database through it). */
    store: Store;
    /** Sweeps the stored files now (it also runs at start and every hour); null when another instance is sweeping. */
    sweepFiles(): Promise<SweepReport | null>;
  }
}

const REDACTED = [
  'req.headers.authorization',
  'req.headers.token',
  'headers.authorization',
  'headers.token',
  '*.password',
  '*.password_confirmation',
  'password',
  'password_confirmation',
];

/**
 * A request as its log line shows it: Fastify's usual fields, with the path alone. A query may
 * carry what must not be kept (a token sent as "?token=" is ignored, but would be logged).
 */
function loggedRequest(req: FastifyRequest) {
  return {
    method: req.method,
    url: req.url.split('?')[0],
    host: req.host,
    remoteAddress: req.ip,
    remotePort: req.socket ? req.socket.remotePort : undefined,
  };
}

/** The whole back end, ready to listen; tests build it on a throw-away database. */
export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const settings = resolveSettings(options);
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: { paths: REDACTED, censor: '[redacted]' },
      serializers: { req: loggedRequest },
      ...(settings.logStream ? { stream: settings.logStream } : {}),
    },
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true },
    frameworkErrors: answerFrameworkError,
    ...slowClientOptions(settings.requestTimeoutMs),
  });

  const files = openFileStore(settings.dataDir, settings.uploadsDir);
  const pgOptions = {
    schema: settings.databaseSchema,
    onIdleError: (err: Error) => app.log.warn({ err: err.message }, 'PostgreSQL: an idle connection broke'),
  };
  let store: Store;
  if (settings.databaseUrl) {
    const where = describeDatabaseUrl(settings.databaseUrl);
    store = postgresStore(settings.databaseUrl, pgOptions);
    app.log.info(`database: ${where}`);
  } else {
    store = sqliteStore(openDatabase(settings.dataDir));
  }
  app.addHook('onClose', async () => {
    await store.close();
    files.dispose();
  });
  try {
    await startStore(store, {
      where: settings.databaseUrl ? describeDatabaseUrl(settings.databaseUrl) : undefined,
      seed: settings.seed
        ? (q) => seedDemoData(q, store.kind, files, { listings: settings.seedListings, now: settings.now(), passwordCost: settings.passwordCost })
        : null,
    });
  } catch (err) {
    await store.close().catch(() => undefined);
    files.dispose();
    throw err;
  }
  // after the migrations: a replica serves once it has them
  if (settings.databaseUrl && settings.replicaUrls.length > 0) {
    store = withReplicas(store, settings.databaseUrl, pgOptions, {
      urls: settings.replicaUrls,
      maxLagMs: settings.replicaMaxLagMs,
      onState: (line) => app.log.info(line),
    });
  }

  const passwords = passwordPool({
    threads: settings.passwordThreads,
    queue: settings.passwordQueue,
    onError: (err) => app.log.error({ err }, 'password pool thread failed'),
  });
  app.addHook('onClose', () => passwords.close());

  registerErrorHandling(app);
  await registerConnectionLimits(app, {
    perAddress: settings.maxConnectionsPerAddress,
    bodyIdleMs: settings.bodyIdleMs,
    overloadGuard: settings.overloadGuard,
  });
  await registerSecurityHeaders(app);
  if (settings.checkAnswers) checkAnswers(app, settings.checkAnswers);
  app.decorate('registeredRoutes', await registerOpenApi(app));
  app.decorate('store', store);
  registerBodyParsers(app);
  // Before every route: JSON above 1 KB goes out brotli or gzip (precompressed files are left alone).
  // Brotli at quality 4 with a 256 KB window: an answer of 10 KB costs about a tenth of a millisecond
  // (the default 4 MB window's set-up alone costs more); the listing pages and search compress their own (answerCache.ts).
  if (settings.compress) {
    await app.register(compress, {
      threshold: 1024,
      encodings: ['br', 'gzip'],
      globalDecompression: false,
      brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_LGWIN]: 18 } },
      zlibOptions: { level: 5 },
    });
  }
  // Multipart forms are read by the handlers part by part; their fields are checked there, so the
  // body schema (which documents them) is checked against an empty object.
  app.addHook('preValidation', async (req) => {
    if (req.body === undefined && req.isMultipart()) req.body = {};
  });
  // the app reads whether a money-moving answer is a replay, and how long to wait for one in progress
  await app.register(cors, {
    origin: settings.corsOrigins,
    credentials: false,
    exposedHeaders: [REPLAYED_HEADER, STATUS_HEADER, 'retry-after'],
  });
  const limits = await registerRateLimits(app, settings.redisUrl, settings.now, settings.accountLimit);
  const ctx: Ctx = { store, files, settings, auth: createAuth(store, settings), passwords, limits };
  if (settings.replicaUrls.length > 0) markWrites(app, ctx);
  waitOutChangeWindow(app, changeWindowOf(store.kind, settings.changeWindowMs));
  await app.register(multipart, {
    limits: {
      fileSize: MAX_PICTURE_BYTES,
      files: MAX_PICTURES,
      fields: 50,
      fieldSize: 64 * 1024,
      parts: 70,
      headerPairs: 100,
    },
  });

  for (const routes of [authRoutes, bannerRoutes, categoryRoutes, couponRoutes, itemRoutes, presentRoutes, soundRoutes, userRoutes, operatorRoutes]) {
    await app.register(async (scope) => routes(scope, ctx));
  }
  await registerOperatorConsole(app, settings.operatorDir);
  registerSharePages(app, ctx, await registerFileServing(app, files, settings.distDir));
  registerSitemap(app, ctx);

  app.decorate('sweepFiles', () => sweepStoredFiles(store, files, settings.now()));
  let sweeper: { stop(): Promise<void> } | null = null;
  app.addHook('onReady', async () => {
    sweeper = startSweeper(store, files, app.log, settings.now);
  });
  // before the store closes: a sweep under way ends first
  app.addHook('preClose', async () => {
    await sweeper?.stop();
  });
  return app;
}

/**
 * With replicas: after every successful write of a logged-in user, before the answer leaves, the
 * primary's log position is noted for them, so that their own next reads see what they wrote.
 */
function markWrites(app: FastifyInstance, ctx: Ctx): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.method === 'GET' || req.method === 'HEAD' || req.method === 'OPTIONS' || reply.statusCode >= 400) return payload;
    const userId = await ctx.auth.userOf(req).catch(() => null);
    if (userId !== null) await ctx.store.wrote(userId).catch((err: unknown) => req.log.warn({ err }, 'could not note the write for read-your-writes'));
    return payload;
  });
}

/** URL-encoded forms, and JSON that may be empty (the app sends form headers on bodiless requests). */
function registerBodyParsers(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const fields: Record<string, string> = Object.create(null);
    for (const [k, v] of new URLSearchParams(body as string)) if (!(k in fields)) fields[k] = v;
    done(null, fields);
  });
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = (body as string).trim();
    if (text === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, 'invalidJson'), undefined);
    }
  });
}
