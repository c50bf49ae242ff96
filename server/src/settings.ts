import { DEFAULT_PASSWORD_COST } from './lib/passwords';
import { BODY_IDLE_MS, REQUEST_TIMEOUT_MS } from './plugins/connections';
import { originOnly } from './lib/publicOrigin';
import { MAX_PICTURES } from './lib/form';

export interface RateLimitSetting {
  /** requests per client address and window */
  max: number;
  windowMs: number;
}

/** What buildApp accepts; every field has a default. */
export interface AppOptions {
  /** Folder of the database and the stored files; ':memory:' for a throw-away database. Default './data'. */
  dataDir?: string;
  /** postgres:// URL: the database is PostgreSQL there (dataDir keeps the files). Default none: SQLite. */
  databaseUrl?: string | null;
  /** Tests: the PostgreSQL schema of this server's tables (each test server has its own). */
  databaseSchema?: string | null;
  /** postgres:// URLs of streaming replicas of databaseUrl that serve the public reads (db/replicas.ts). Default none. */
  replicaUrls?: string[];
  /** A replica further behind the primary than this is skipped. Default 1000 ms. */
  replicaMaxLagMs?: number;
  /**
   * PostgreSQL: how old the change counters an instance answers lists by may be (a read or two per
   * window instead of one per request), and how long every successful write's answer waits, so
   * that the writer's next request at any instance sees it (lib/changeWindow.ts). 0 reads them for
   * every request, and writes answer at once. Default 20 ms; SQLite reads them for every request.
   */
  changeWindowMs?: number;
  /**
   * Folder of the stored files (pictures with their width copies under "uploads/", the sound under
   * "sounds/") that every instance mounts; null keeps them in dataDir (a temporary folder for ':memory:').
   */
  uploadsDir?: string | null;
  /** Create the demo data when the database is empty. Default true. */
  seed?: boolean;
  /** Number of demo listings. Default 300. */
  seedListings?: number;
  /** Listing addresses on one page of the sitemap. Default 50,000 (the protocol's limit). */
  sitemapPageSize?: number;
  /** The service token the app's typed calls carry; recognised, never required. */
  serviceToken?: string;
  /** Limit of login and sign-up requests per client address; false turns it off. */
  rateLimit?: RateLimitSetting | false;
  /** Open connections one client address may hold (past it 503 and closed); 0 for no limit. Default 256. */
  maxConnectionsPerAddress?: number;
  /**
   * 503 with Retry-After while the event loop lags by a second or the heap nears its ceiling
   * (@fastify/under-pressure). Default true; off in tests, where one process runs several servers
   * and one's synchronous seeding shows as another's lag.
   */
  overloadGuard?: boolean;
  /** A request body that sends nothing this long is cut. Default 30 s; tests shorten it. */
  bodyIdleMs?: number;
  /** A request that has not fully come in this long is cut (408). Default 10 minutes; tests shorten it. */
  requestTimeoutMs?: number;
  /** Lock an account for a while after 5 wrong passwords within 15 minutes, whatever the address. Default true. */
  accountLimit?: boolean;
  /** Coupon redemptions per user and, apart, per client address; false turns the limit off. Default 10 a minute. */
  couponLimit?: RateLimitSetting | false;
  /** New ads per user and window (every instance together with Redis); false turns the limit off. Default 20 a minute. */
  postLimit?: RateLimitSetting | false;
  /** Reports of listings per client address; false turns the limit off. Default 10 a minute. */
  reportLimit?: RateLimitSetting | false;
  /** Pictures of one user being received or stored at once, per instance; past it a post is refused with 429. Default 20. */
  picturesInFlight?: number;
  /** Redis that counts the login, sign-up and coupon limits for every instance ("redis://host:port"); null counts them in this process. */
  redisUrl?: string | null;
  /** log2 of scrypt's N for new password hashes. Default 17; tests lower it to start fast. */
  passwordCost?: number;
  /** Threads of the password pool (hashes at once). Default 2. */
  passwordThreads?: number;
  /** Hashes that may wait for a thread; past it 503 with Retry-After. Default 16. */
  passwordQueue?: number;
  /** Compress JSON answers (brotli or gzip by Accept-Encoding). Default true. */
  compress?: boolean;
  /** Lifetime of a login token. Default 30 days. */
  tokenTtlSeconds?: number;
  /** Web build served at "/" when the folder exists. Default './dist'; null serves none. */
  distDir?: string | null;
  /** Operator console's build served at "/operator/" when the folder holds one. Default './dist-operator'; null serves none. */
  operatorDir?: string | null;
  /** Origins allowed by CORS (the Expo dev server). */
  corsOrigins?: string[];
  /**
   * "https://host[:port]" that absolute URLs the back end writes (link previews) start with; null:
   * the request's own when it is loopback, else the first CORS origin. Never the Host header.
   */
  publicOrigin?: string | null;
  /** pino level; 'silent' turns logging off. Default 'info'. */
  logLevel?: string;
  /** Where log lines go; standard output by default. */
  logStream?: { write(line: string): void } | null;
  /** Tests: called for every JSON answer its route's response schema does not allow. */
  checkAnswers?: ((problem: string) => void) | null;
  /** Clock, for tests of expiry. */
  now?: () => number;
  /** The app's signing certificates and app ids, for the verified-link files under "/.well-known/". */
  appLinks?: AppLinkSettings;
}

export interface AppLinkSettings {
  /** SHA-256 fingerprints of the Android signing certificates ("AB:CD:…"). */
  androidCertSha256: string[];
  /** iOS app ids ("<team id>.com.souqara.app"). */
  iosAppIds: string[];
}

export type Settings = Required<Omit<AppOptions, 'databaseUrl' | 'databaseSchema' | 'distDir' | 'operatorDir' | 'logStream' | 'checkAnswers' | 'publicOrigin'>> & {
  databaseUrl: string | null;
  publicOrigin: string | null;
  databaseSchema: string | null;
  distDir: string | null;
  operatorDir: string | null;
  logStream: { write(line: string): void } | null;
  checkAnswers: ((problem: string) => void) | null;
};

export const DEFAULT_SERVICE_TOKEN = 'dev-service-token';
export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:8081',
  'http://127.0.0.1:8081',
  'http://localhost:19006',
  'http://127.0.0.1:19006',
];

export function resolveSettings(options: AppOptions): Settings {
  return {
    dataDir: options.dataDir ?? './data',
    databaseUrl: checkedDatabaseUrl(options.databaseUrl ?? null),
    databaseSchema: options.databaseSchema ?? null,
    replicaUrls: (options.replicaUrls ?? []).map((url) => checkedDatabaseUrl(url, 'DATABASE_REPLICA_URLS')!),
    replicaMaxLagMs: options.replicaMaxLagMs ?? 1000,
    changeWindowMs: options.changeWindowMs ?? 20,
    uploadsDir: options.uploadsDir ?? null,
    seed: options.seed ?? true,
    seedListings: options.seedListings ?? 300,
    sitemapPageSize: Math.max(1, Math.min(50_000, options.sitemapPageSize ?? 50_000)),
    serviceToken: options.serviceToken ?? DEFAULT_SERVICE_TOKEN,
    rateLimit: options.rateLimit ?? { max: 30, windowMs: 60_000 },
    couponLimit: options.couponLimit ?? { max: 10, windowMs: 60_000 },
    accountLimit: options.accountLimit ?? true,
    maxConnectionsPerAddress: options.maxConnectionsPerAddress ?? 256,
    bodyIdleMs: options.bodyIdleMs ?? BODY_IDLE_MS,
    overloadGuard: options.overloadGuard ?? true,
    requestTimeoutMs: options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
    postLimit: options.postLimit ?? { max: 20, windowMs: 60_000 },
    reportLimit: options.reportLimit ?? { max: 10, windowMs: 60_000 },
    picturesInFlight: checkedInFlight(options.picturesInFlight ?? 20),
    redisUrl: options.redisUrl ?? null,
    passwordCost: checkedCost(options.passwordCost ?? DEFAULT_PASSWORD_COST),
    passwordThreads: Math.max(1, options.passwordThreads ?? 2),
    passwordQueue: Math.max(0, options.passwordQueue ?? 16),
    compress: options.compress ?? true,
    tokenTtlSeconds: options.tokenTtlSeconds ?? 30 * 24 * 60 * 60,
    distDir: options.distDir === undefined ? './dist' : options.distDir,
    operatorDir: options.operatorDir === undefined ? './dist-operator' : options.operatorDir,
    corsOrigins: options.corsOrigins ?? DEFAULT_CORS_ORIGINS,
    publicOrigin: checkedOrigin(options.publicOrigin ?? null),
    logLevel: options.logLevel ?? 'info',
    logStream: options.logStream ?? null,
    checkAnswers: options.checkAnswers ?? null,
    now: options.now ?? Date.now,
    appLinks: options.appLinks ?? { androidCertSha256: [], iosAppIds: [] },
  };
}

/** A setting of the environment that cannot be used; its message names the variable. */
export class SettingError extends Error {}

/** Reads the settings from the environment variables documented in server/README.md. */
export function optionsFromEnv(env: NodeJS.ProcessEnv): AppOptions & { port: number; host: string } {
  const int = (name: string, max = Number.MAX_SAFE_INTEGER): number | undefined => {
    const raw = env[name];
    if (raw === undefined || raw === '') return undefined;
    const n = Number(raw);
    if (!/^\s*\d+\s*$/.test(raw) || !Number.isSafeInteger(n) || n > max) {
      throw new SettingError(`${name} must be a whole number from 0 to ${max}, got "${raw}"`);
    }
    return n;
  };
  const flag = (name: string): boolean | undefined => {
    const raw = env[name];
    if (raw === undefined || raw === '') return undefined;
    return !['0', 'false', 'off', 'no'].includes(raw.toLowerCase());
  };
  const rateMax = int('RATE_LIMIT_MAX');
  const couponMax = int('COUPON_LIMIT_MAX');
  const postMax = int('POST_LIMIT_MAX');
  const reportMax = int('REPORT_LIMIT_MAX');
  const inFlight = int('PICTURES_IN_FLIGHT_MAX');
  if (inFlight !== undefined && inFlight < MAX_PICTURES) {
    throw new SettingError(`PICTURES_IN_FLIGHT_MAX must be at least ${MAX_PICTURES} (the pictures of one post), got "${env.PICTURES_IN_FLIGHT_MAX}"`);
  }
  return {
    port: int('PORT', 65_535) ?? 8080,
    host: env.HOST || '127.0.0.1',
    dataDir: env.DATA_DIR || undefined,
    databaseUrl: env.DATABASE_URL || undefined,
    replicaUrls: replicaUrls(env),
    replicaMaxLagMs: int('REPLICA_MAX_LAG_MS'),
    changeWindowMs: int('CHANGE_WINDOW_MS', 1000),
    uploadsDir: env.UPLOADS_DIR || undefined,
    seed: flag('SEED'),
    seedListings: int('SEED_LISTINGS'),
    serviceToken: env.SERVICE_TOKEN || undefined,
    rateLimit: rateMax === undefined ? undefined : rateMax === 0 ? false : { max: rateMax, windowMs: 60_000 },
    couponLimit: couponMax === undefined ? undefined : couponMax === 0 ? false : { max: couponMax, windowMs: 60_000 },
    postLimit: postMax === undefined ? undefined : postMax === 0 ? false : { max: postMax, windowMs: 60_000 },
    reportLimit: reportMax === undefined ? undefined : reportMax === 0 ? false : { max: reportMax, windowMs: 60_000 },
    picturesInFlight: inFlight,
    redisUrl: env.REDIS_URL || undefined,
    passwordCost: int('PASSWORD_COST'),
    passwordThreads: int('PASSWORD_THREADS', 64),
    maxConnectionsPerAddress: int('MAX_CONNECTIONS_PER_ADDRESS'),
    passwordQueue: int('PASSWORD_QUEUE'),
    tokenTtlSeconds: int('TOKEN_TTL_SECONDS'),
    distDir: env.DIST_DIR || undefined,
    operatorDir: env.OPERATOR_DIR || undefined,
    corsOrigins: env.CORS_ORIGINS ? env.CORS_ORIGINS.split(',').map((s: string) => s.trim()).filter(Boolean) : undefined,
    publicOrigin: env.PUBLIC_ORIGIN ? settingOrigin(env.PUBLIC_ORIGIN) : undefined,
    logLevel: env.LOG_LEVEL || undefined,
    appLinks: { androidCertSha256: list(env.ANDROID_CERT_SHA256), iosAppIds: list(env.IOS_APP_IDS) },
  };
}

function replicaUrls(env: NodeJS.ProcessEnv): string[] | undefined {
  const urls = list(env.DATABASE_REPLICA_URLS);
  if (urls.length === 0) return undefined;
  const bad = urls.find((url) => !/^postgres(ql)?:\/\//i.test(url));
  if (bad !== undefined) throw new SettingError('DATABASE_REPLICA_URLS must be comma-separated postgres:// URLs');
  if (!env.DATABASE_URL) throw new SettingError('DATABASE_REPLICA_URLS needs DATABASE_URL: the replicas are of that PostgreSQL database');
  return urls;
}

function list(raw: string | undefined): string[] {
  return (raw ?? '').split(',').map((s) => s.trim()).filter(Boolean);
}

function settingOrigin(raw: string): string {
  const origin = originOnly(raw);
  if (!origin) throw new SettingError(`PUBLIC_ORIGIN must be an http(s) origin such as https://souqara.example, got "${raw}"`);
  return origin;
}

function checkedOrigin(raw: string | null): string | null {
  if (raw === null) return null;
  const origin = originOnly(raw);
  if (!origin) throw new Error(`the public origin must be an http(s) origin such as https://souqara.example, got "${raw}"`);
  return origin;
}

function checkedDatabaseUrl(url: string | null, name = 'DATABASE_URL'): string | null {
  if (url !== null && !/^postgres(ql)?:\/\//i.test(url)) throw new Error(`${name} must hold postgres:// URLs`);
  return url;
}

/** A cap below one post's pictures would refuse every full post. */
function checkedInFlight(cap: number): number {
  if (!Number.isInteger(cap) || cap < MAX_PICTURES) throw new Error(`the pictures in flight must be a whole number of at least ${MAX_PICTURES}, got ${cap}`);
  return cap;
}

/** scrypt's N from 2^10 (tests) to 2^20; anything else is a mistake in the settings. */
function checkedCost(cost: number): number {
  if (!Number.isInteger(cost) || cost < 10 || cost > 20) throw new Error(`the password cost must be 10 to 20, got ${cost}`);
  return cost;
}
