// "/item/<id>" and "/banner/<id>": the web app's page with Open Graph and Twitter card tags filled
// from the record, so a link pasted into a chat shows the listing. Unknown ids get generic tags.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { pictureWidthFor } from '../../../src/network/pictureWidths';
import type { Ctx } from '../context';
import type { WebPages } from './webBuild';
import { answers, pathParams, query } from '../routes/api/schemas';

const json = (schema: object) => ({ querystring: query(), response: answers({ 200: schema }) });
const pageSchema = {
  params: pathParams('id'),
  querystring: query(),
  response: answers({
    200: { description: "the app's page with the record's preview tags", content: { 'text/html': { schema: { type: 'string' } } } },
    304: { description: 'not modified (ETag)', type: 'null' },
  }),
};

const SITE = 'سوقارا';
const GENERIC_DESCRIPTION = 'سوقارا: إعلانات وتسوق في الكويت';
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
export function describe(price: unknown, place: unknown): string {
  const parts: string[] = [];
  if (typeof price === 'string' && price.trim() !== '') parts.push(`${price.trim()} د.ك`);
  if (typeof place === 'string' && place.trim() !== '') parts.push(place.trim());
  return parts.join(' · ');
}

/** The meta tags of a page; every value is escaped. */
export function shareTags(origin: string, path: string, preview: SharePreview | null): string {
  const image = preview?.picture ? `${origin}/${preview.picture.replace(/^\/+/, '')}${PREVIEW_WIDTH ? `?w=${PREVIEW_WIDTH}` : ''}` : null;
  const title = preview?.title || SITE;
  const description = preview?.description || GENERIC_DESCRIPTION;
  const tags: [string, string, string][] = [
    ['property', 'og:site_name', SITE],
    ['property', 'og:title', title],
    ['property', 'og:description', description],
    ['property', 'og:url', origin + path],
    ['property', 'og:type', preview ? 'article' : 'website'],
    ['property', 'og:locale', 'ar_KW'],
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

function requestOrigin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}

/** A record id as the API accepts it, or null. */
function readId(raw: string): number | null {
  return /^\d{1,12}$/.test(raw) && Number(raw) > 0 ? Number(raw) : null;
}

/** The app's id on both phones (app.json). */
export const APP_PACKAGE = 'com.souqara.app';

/** The files phones fetch to verify that this host's links may open the app; 404 until configured. */
function registerVerificationFiles(app: FastifyInstance, ctx: Ctx): void {
  const { androidCertSha256, iosAppIds } = ctx.settings.appLinks;
  const assetLinks = json({ type: 'array', items: { type: 'object', additionalProperties: true } });
  app.get('/.well-known/assetlinks.json', { schema: assetLinks }, async (_req, reply) => {
    if (androidCertSha256.length === 0) return reply.status(404).send({ message: 'No Android app is configured.' });
    return reply.header('cache-control', 'public, max-age=3600').send([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: APP_PACKAGE, sha256_cert_fingerprints: androidCertSha256 },
      },
    ]);
  });
  const apple = async (_req: FastifyRequest, reply: import('fastify').FastifyReply) => {
    if (iosAppIds.length === 0) return reply.status(404).send({ message: 'No iOS app is configured.' });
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

  const previews = {
    async item(id: number): Promise<SharePreview | null> {
      const row = await db
        .selectFrom('items')
        .select(['title', 'price', 'place', 'images_json'])
        .where('id', '=', id)
        .where('active', '=', 1)
        .executeTakeFirst();
      if (!row) return null;
      let pictures: unknown;
      try {
        pictures = JSON.parse(row.images_json);
      } catch {
        pictures = [];
      }
      const first = Array.isArray(pictures) && typeof pictures[0] === 'string' ? pictures[0] : null;
      return { title: row.title, description: describe(row.price, row.place), picture: first };
    },
    async banner(id: number): Promise<SharePreview | null> {
      const row = await db.selectFrom('banners').select(['title', 'image']).where('id', '=', id).executeTakeFirst();
      return row ? { title: row.title, description: '', picture: row.image || null } : null;
    },
  };

  for (const kind of ['item', 'banner'] as const) {
    const answer = async (req: FastifyRequest<{ Params: { id: string } }>, reply: import('fastify').FastifyReply) => {
      const index = await pages.indexHtml();
      if (index === null) return pages.send(req, reply);
      const id = readId(req.params.id);
      const preview = id === null ? null : await previews[kind](id);
      const path = `/${kind}/${encodeURIComponent(req.params.id)}`;
      return pages.send(req, reply, withTags(index, shareTags(requestOrigin(req), path, preview)));
    };
    app.get<{ Params: { id: string } }>(`/${kind}/:id`, { schema: pageSchema }, answer);
  }
}
