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

export interface StartOptions extends AppOptions {
  host?: string;
  /** 0 (the default) picks a free port */
  port?: number;
}

/**
 * Runs the real server in this process, by default on a fresh seeded in-memory database,
 * without logging, without the web build and without the login rate limit (test suites log in
 * often), on 127.0.0.1 and a free port.
 */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const { host = '127.0.0.1', port = 0, ...appOptions } = options;
  const app = await buildApp({ dataDir: ':memory:', logLevel: 'silent', distDir: null, rateLimit: false, ...appOptions });
  await app.listen({ host, port });
  const address = app.server.address() as AddressInfo;
  const url = `http://${host}:${address.port}`;
  return { url, baseUrl: `${url}/`, app, close: () => app.close() };
}
