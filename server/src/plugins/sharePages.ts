// "/item/<id>" and "/banner/<id>": the web app's page with Open Graph and Twitter card tags filled
// from the record, so a link pasted into a chat shows the listing. Unknown ids get generic tags.
// The site's own words are Arabic unless the request prefers English: link previews are made by
// crawlers that mostly name no language.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { pictureWidthFor } from '../../../src/network/pictureWidths';
import type { Ctx } from '../context';
import type { WebPages } from './webBuild';
import { answers, pathParams, query } from '../routes/api/schemas';
import { refusalBody } from '../lib/errors';
import { languageOf, render, requestLanguage, type Language } from '../lib/messages';
import { varyByLanguage } from './errors';
import { publicOrigin } from '../lib/publicOrigin';
import { publicWhere } from '../routes/api/items/visibility';

const json = (schema: object) => ({ querystring: query(), response: answers({ 200: schema }) });
const pageSchema = {
  params: pathParams('id'),
  querystring: query(),
  response: answers({
    200: { description: "the app's page with the record's preview tags", content: { 'text/html': { schema: { type: 'string' } } } },
    304: { description: 'not modified (ETag)', type: 'null' },
  }),
};

const LOCALES: Record<Language, string> = { ar: 'ar_KW', en: 'en_US' };
/** About 600 px wide: the nearest sized copy the back end makes. */
const PREVIEW_WIDTH = pictureWidthFor(600);

export interface SharePreview {
  title: string;
  description: string;
  /** Relative picture path, as the records carry it. */
  picture: string | null;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** Price with the currency, then the place, each only when present. */
export function describe(price: unknown, place: unknown, language: Language = 'ar'): string {
  const parts: string[] = [];
  if (typeof price === 'string' && price.trim() !== '') parts.push(render(language, 'price', { price: price.trim() }));
  if (typeof place === 'string' && place.trim() !== '') parts.push(place.trim());
  return parts.join(' · ');
}

/** The meta tags of a page; every value is escaped. */
export function shareTags(origin: string, path: string, preview: SharePreview | null, language: Language = 'ar'): string {
  const site = render(language, 'siteName');
  const image = preview?.picture ? `${origin}/${preview.picture.replace(/^\/+/, '')}${PREVIEW_WIDTH ? `?w=${PREVIEW_WIDTH}` : ''}` : null;
  const title = preview?.title || site;
  const description = preview?.description || render(language, 'siteDescription');
  const tags: [string, string, string][] = [
    ['property', 'og:site_name', site],
    ['property', 'og:title', title],
    ['property', 'og:description', description],
    ['property', 'og:url', origin + path],
    ['property', 'og:type', preview ? 'article' : 'website'],
    ['property', 'og:locale', LOCALES[language]],
    ...(image ? ([['property', 'og:image', image]] as [string, string, string][]) : []),
    ['name', 'twitter:card', image ? 'summary_large_image' : 'summary'],
    ['name', 'twitter:title', title],
    ['name', 'twitter:description', description],
    ...(image ? ([['name', 'twitter:image', image]] as [string, string, string][]) : []),
  ];
  return tags.map(([attr, key, value]) => `<meta ${attr}="${key}" content="${escapeHtml(value)}" data-share />`).join('\n    ');
}

/** index.html with the tags at the end of its head. */
export function withTags(indexHtml: string, tags: string): string {
  const at = indexHtml.indexOf('</head>');
  return at < 0 ? indexHtml : `${indexHtml.slice(0, at)}  ${tags}\n  ${indexHtml.slice(at)}`;
}

/** A record id as the API accepts it, or null. */
function readId(raw: string): number | null {
  return /^\d{1,12}$/.test(raw) && Number(raw) > 0 ? Number(raw) : null;
}

function notConfigured(req: FastifyRequest, reply: import('fastify').FastifyReply, key: 'noAndroidApp' | 'noIosApp') {
  varyByLanguage(reply);
  return reply.status(404).send(refusalBody(requestLanguage(req), key));
}

/** The app's id on both phones (app.json). */
export const APP_PACKAGE = 'com.souqara.app';

/** The files phones fetch to verify that this host's links may open the app; 404 until configured. */
function registerVerificationFiles(app: FastifyInstance, ctx: Ctx): void {
  const { androidCertSha256, iosAppIds } = ctx.settings.appLinks;
  const assetLinks = json({ type: 'array', items: { type: 'object', additionalProperties: true } });
  app.get('/.well-known/assetlinks.json', { schema: assetLinks }, async (req, reply) => {
    if (androidCertSha256.length === 0) return notConfigured(req, reply, 'noAndroidApp');
    return reply.header('cache-control', 'public, max-age=3600').send([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: APP_PACKAGE, sha256_cert_fingerprints: androidCertSha256 },
      },
    ]);
  });
  const apple = async (req: FastifyRequest, reply: import('fastify').FastifyReply) => {
    if (iosAppIds.length === 0) return notConfigured(req, reply, 'noIosApp');
    return reply
      .type('application/json')
      .header('cache-control', 'public, max-age=3600')
      .send({ applinks: { details: [{ appIDs: iosAppIds, components: [{ '/': '/item/*' }, { '/': '/banner/*' }] }] } });
  };
  const association = json({ type: 'object', additionalProperties: true });
  app.get('/.well-known/apple-app-site-association', { schema: association }, apple);
  app.get('/apple-app-site-association', { schema: association }, apple);
}

export function registerSharePages(app: FastifyInstance, ctx: Ctx, pages: WebPages): void {
  registerVerificationFiles(app, ctx);
  const { db } = ctx.store;
  const originOf = publicOrigin(ctx.settings);

  const previews = {
    async item(id: number, language: Language): Promise<SharePreview | null> {
      const row = await db
        .selectFrom('items')
        .select(['title', 'price', 'place', 'images_json'])
        .where('id', '=', id)
        // an expired or hidden listing's link shows the generic tags
        .where(publicWhere(ctx.settings.now()))
        .executeTakeFirst();
      if (!row) return null;
      let pictures: unknown;
      try {
        pictures = JSON.parse(row.images_json);
      } catch {
        pictures = [];
      }
      const first = Array.isArray(pictures) && typeof pictures[0] === 'string' ? pictures[0] : null;
      return { title: row.title, description: describe(row.price, row.place, language), picture: first };
    },
    async banner(id: number, _language: Language): Promise<SharePreview | null> {
      const row = await db.selectFrom('banners').select(['title', 'image']).where('id', '=', id).executeTakeFirst();
      return row ? { title: row.title, description: '', picture: row.image || null } : null;
    },
  };

  for (const kind of ['item', 'banner'] as const) {
    const answer = async (req: FastifyRequest<{ Params: { id: string } }>, reply: import('fastify').FastifyReply) => {
      const index = await pages.indexHtml();
      if (index === null) return pages.send(req, reply);
      const id = readId(req.params.id);
      const language = languageOf(req.headers['accept-language'], 'ar');
      const preview = id === null ? null : await previews[kind](id, language);
      const path = `/${kind}/${encodeURIComponent(req.params.id)}`;
      varyByLanguage(reply);
      return pages.send(req, reply, withTags(index, shareTags(originOf(req), path, preview, language)));
    };
    app.get<{ Params: { id: string } }>(`/${kind}/:id`, { schema: pageSchema }, answer);
  }
}
