import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import type { AppOptions } from './settings';

export interface RunningServer {
  /** origin without the final slash, e.g. "http://127.0.0.1:40123" */
  url: string;
  /** the origin with its final "/", as the app's base URL setting expects */
  baseUrl: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** scrypt at N = 2^10 in tests: a sign-up costs about 1 ms instead of 0.3 s. */
export const TEST_PASSWORD_COST = 10;

export interface StartOptions extends AppOptions {
  host?: string;
  /** 0 (the default) picks a free port */
  port?: number;
}

/**
 * Runs the real server in this process, by default on a fresh seeded in-memory database,
 * without logging, without the web build, without the login and coupon limits (test suites log in
 * and redeem often), with cheap password hashes (suites sign up many users), on 127.0.0.1 and a
 * free port.
 */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const { host = '127.0.0.1', port = 0, ...appOptions } = options;
  const app = await buildApp({
    dataDir: ':memory:',
    logLevel: 'silent',
    distDir: null,
    rateLimit: false,
    couponLimit: false,
    passwordCost: TEST_PASSWORD_COST,
    ...appOptions,
  });
  await app.listen({ host, port });
  const address = app.server.address() as AddressInfo;
  const url = `http://${host}:${address.port}`;
  return { url, baseUrl: `${url}/`, app, close: () => app.close() };
}
