import { isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';

/**
 * "scheme://host[:port]" of an http(s) URL that names nothing more than an origin; null otherwise.
 * A path, a query, a fragment or a user name make it no origin.
 */
export function originOnly(raw: string): string | null {
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username || url.password || url.search || url.hash || (url.pathname !== '/' && url.pathname !== '')) return null;
  return url.origin;
}

/** 127.0.0.0/8, ::1 and their IPv4-mapped forms. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.replace(/^::ffff:/i, '');
  return (isIP(plain) === 4 && plain.startsWith('127.')) || plain === '::1';
}

function isLoopbackName(hostname: string): boolean {
  const bare = hostname.replace(/^\[(.*)\]$/, '$1');
  return bare === 'localhost' || isLoopbackAddress(bare);
}

/**
 * The origin the back end writes into absolute URLs (link previews). A client chooses the Host
 * header, so it is never taken from a request that came from outside: the configured origin
 * (PUBLIC_ORIGIN), or else the request's own host when both the connection and that host are
 * loopback (development, tests), or else the first CORS origin. A cache in front that keys on the
 * path alone then serves every client the same, right, URLs.
 */
export function publicOrigin(settings: { publicOrigin: string | null; corsOrigins: string[] }): (req: FastifyRequest) => string {
  const configured = settings.publicOrigin;
  if (configured) return () => configured;
  const firstCors = settings.corsOrigins.map(originOnly).find((o): o is string => o !== null) ?? null;
  return (req) => loopbackOrigin(req) ?? firstCors ?? socketOrigin(req);
}

/** `req`'s own origin when it reached a loopback address under a loopback host name of the same port. */
function loopbackOrigin(req: FastifyRequest): string | null {
  const socket = req.raw.socket;
  if (!isLoopbackAddress(socket.localAddress)) return null;
  const origin = originOnly(`${req.protocol}://${req.host}`);
  if (!origin) return null;
  const url = new URL(origin);
  const port = url.port === '' ? (url.protocol === 'https:' ? 443 : 80) : Number(url.port);
  return isLoopbackName(url.hostname) && port === socket.localPort ? origin : null;
}

/** The address and port the request reached, when there is no other origin to name. */
function socketOrigin(req: FastifyRequest): string {
  const { localAddress = '127.0.0.1', localPort } = req.raw.socket;
  const host = isIP(localAddress) === 6 ? `[${localAddress}]` : localAddress;
  return `${req.protocol}://${host}:${localPort}`;
}
