import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

/**
 * The policy the web build runs under: its scripts, pictures, fonts and sound from this origin
 * only, no plug-ins, never framed. Styles may be inline because react-native-web writes its
 * style sheet at run time. Pictures may be data: and blob: URLs (the picker's previews).
 */
export const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  mediaSrc: ["'self'", 'data:', 'blob:'],
  connectSrc: ["'self'"],
  workerSrc: ["'self'", 'blob:'],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

const HELMET_OPTIONS = {
  contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
  frameguard: { action: 'deny' },
  referrerPolicy: { policy: 'no-referrer' },
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  crossOriginOpenerPolicy: { policy: 'same-origin' },
  // served over plain HTTP in development and on the LAN; a TLS front end sets its own
  strictTransportSecurity: false,
} as const;

/** The headers helmet sets with HELMET_OPTIONS, and those it takes away: the same for every answer. */
export function securityHeaders(): { set: [string, string][]; removed: string[] } {
  const set: [string, string][] = [];
  const removed: string[] = [];
  const recorder = {
    setHeader: (name: string, value: string) => set.push([name, String(value)]),
    removeHeader: (name: string) => removed.push(name),
  };
  helmet(HELMET_OPTIONS)({} as IncomingMessage, recorder as unknown as ServerResponse, () => undefined);
  return { set, removed };
}

/**
 * Security headers on every answer: the web app, the API, pictures and the sound, refusals too.
 * Pictures may be shown by pages of other origins (the Expo dev server), so the resource
 * policy is cross-origin; CORS still decides who may read the API. They depend on nothing of the
 * request, so helmet runs once at start: made again for each request (as its Fastify plugin does,
 * options parsed and all) it cost a fifth of a kept listing page's CPU.
 */
export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  const { set, removed } = securityHeaders();
  app.addHook('onRequest', (_req, reply, done) => {
    for (const name of removed) reply.raw.removeHeader(name);
    for (const [name, value] of set) reply.raw.setHeader(name, value);
    done();
  });
}
