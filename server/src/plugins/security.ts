import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';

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

/**
 * Security headers on every answer: the web app, the API, pictures and the sound, refusals too.
 * Pictures may be shown by pages of other origins (the Expo dev server), so the resource
 * policy is cross-origin; CORS still decides who may read the API.
 */
export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    // served over plain HTTP in development and on the LAN; a TLS front end sets its own
    strictTransportSecurity: false,
  });
}
