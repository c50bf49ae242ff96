import { createHash } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { refusalBody } from '../lib/errors';
import { requestLanguage } from '../lib/messages';
import { varyByLanguage } from './errors';

/** Hashed build files never change under their name; everything else is checked on every use. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** The pages of the web app, for routes that answer a screen's address with its own HTML. */
export interface WebPages {
  /** index.html of the web build, or null without a build. */
  indexHtml(): Promise<string | null>;
  /**
   * Answers a page request with `html` (index.html when left out): `no-cache` with an ETag (304
   * when it matches), brotli or gzip by Accept-Encoding. Without a build: the JSON 404.
   */
  send(req: FastifyRequest, reply: FastifyReply, html?: string): Promise<FastifyReply>;
}

/**
 * The web export at "/": precompressed siblings (".br", ".gz", made by scripts/export-web.mjs) by
 * Accept-Encoding, hashed files under "_expo/" and "assets/" cached for good, and index.html for
 * every other page path. Anything else unknown gets the JSON 404.
 */
export async function registerWebBuild(app: FastifyInstance, distDir: string | null): Promise<WebPages> {
  const dist = distDir && isDirectory(distDir) ? resolve(distDir) : null;
  const pages = webPages(dist);

  app.setNotFoundHandler(async (req, reply) => {
    if (dist && isPageRequest(req)) return pages.send(req, reply);
    return notFound(req, reply);
  });

  if (dist) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      decorateReply: false,
      dotfiles: 'ignore',
      index: false,
      preCompressed: true,
      cacheControl: false,
      // folders ("/" above all) are pages: the not-found handler answers them with index.html
      allowedPath: (pathname) => !pathname.endsWith('/'),
      setHeaders: (reply, path) => {
        reply.header('cache-control', isHashed(relative(dist, path).split(sep).join('/')) ? IMMUTABLE : REVALIDATE);
      },
    });
  }
  return pages;
}

function notFound(req: FastifyRequest, reply: FastifyReply): FastifyReply {
  varyByLanguage(reply);
  return reply.status(404).send(refusalBody(requestLanguage(req), 'routeNotFound', { method: req.method, path: req.url.split('?')[0] }));
}

/** "_expo/static/js/web/index-<hash>.js", "assets/…/name.<hash>[@2x].png", and their ".br"/".gz". */
export function isHashed(path: string): boolean {
  return /^(_expo|assets)\//.test(path) && /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+(\.(br|gz))?$/i.test(path);
}

/** A browser navigation to a screen of the app: not the API, not a file. */
function isPageRequest(req: FastifyRequest): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const path = req.url.split('?')[0];
  if (/^\/(api|uploads|sounds)(\/|$)/.test(path)) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

function isDirectory(path: string): boolean {
  return existsSync(path) && statSync(path).isDirectory();
}

type Coding = 'br' | 'gzip' | 'identity';

/** The coding to answer with: brotli, then gzip, as the client accepts them (q=0 refuses). */
export function chooseCoding(header: string | string[] | undefined): Coding {
  const accepted = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(name, q ? Number(q[1]) : 1);
  }
  const weight = (c: string) => accepted.get(c) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return 'identity';
}

interface Page {
  etag: string;
  identity: Buffer;
  br: Buffer;
  gzip: Buffer;
}

function compressed(html: Buffer, etag: string, quality: number): Page {
  return {
    etag,
    identity: html,
    br: brotliCompressSync(html, { params: { [zlib.BROTLI_PARAM_QUALITY]: quality } }),
    gzip: gzipSync(html, { level: quality > 9 ? 9 : 6 }),
  };
}

const etagOf = (bytes: Buffer) => `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag === etag || tag === `W/${etag}`;
  });
}

function webPages(dist: string | null): WebPages {
  const index = dist ? resolve(dist, 'index.html') : null;
  // index.html and its precompressed siblings, read again when the build is replaced
  let cached: { version: string; page: Page } | null = null;
  const custom = new Map<string, Page>();

  async function indexPage(): Promise<Page | null> {
    if (!index) return null;
    let version: string;
    try {
      const info = await stat(index);
      version = `${info.size}-${info.mtimeMs}`;
    } catch {
      return null;
    }
    if (cached?.version === version) return cached.page;
    const html = await readFile(index);
    const sibling = async (ext: string) => readFile(index + ext).catch(() => null);
    const [br, gz] = await Promise.all([sibling('.br'), sibling('.gz')]);
    const page = compressed(html, etagOf(html), 11);
    if (br) page.br = br;
    if (gz) page.gzip = gz;
    cached = { version, page };
    return page;
  }

  function customPage(html: string): Page {
    const bytes = Buffer.from(html);
    const etag = etagOf(bytes);
    const hit = custom.get(etag);
    if (hit) return hit;
    const page = compressed(bytes, etag, 5);
    if (custom.size >= 500) custom.delete(custom.keys().next().value as string);
    custom.set(etag, page);
    return page;
  }

  return {
    async indexHtml() {
      return (await indexPage())?.identity.toString('utf8') ?? null;
    },
    async send(req, reply, html) {
      const page = html === undefined ? await indexPage() : customPage(html);
      if (!page) return notFound(req, reply);
      reply
        .header('cache-control', REVALIDATE)
        .header('etag', page.etag)
        .header('vary', [reply.getHeader('vary'), 'accept-encoding'].filter(Boolean).join(', '))
        .type('text/html; charset=utf-8');
      if (matches(req.headers['if-none-match'], page.etag)) return reply.status(304).send();
      const coding = chooseCoding(req.headers['accept-encoding']);
      if (coding !== 'identity') reply.header('content-encoding', coding);
      return reply.send(page[coding]);
    },
  };
}
