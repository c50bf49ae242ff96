// "/robots.txt", and "/sitemap.xml": an index of sitemap pages, each naming the listings of one
// block of ids (at most 50,000 addresses a page, the protocol's limit), the tab and category pages
// on a page of their own. A page is written as its rows are read, a thousand at a time by id, so a
// million listings are never in memory at once.
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { Ctx } from '../context';
import { escapeHtml } from '../lib/pageHtml';
import { publicOrigin } from '../lib/publicOrigin';
import { publicWhere } from '../routes/api/items/visibility';
import { answers, pathParams, query } from '../routes/api/schemas';

/**
 * Serves as both the query limit and the end test in the listing pages: a batch shorter than this
 * is taken as the last one, so the two uses must stay the same number.
 */
const READ_BATCH = 1000;

const xml = (description: string) => ({ description, content: { 'application/xml': { schema: { type: 'string' } } } });

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8"?>\n';
const NS = 'http://www.sitemaps.org/schemas/sitemap/0.9';

/** A stored time as the W3C date the protocol takes; null when it does not read as a time. */
export function lastmod(stored: string | null | undefined): string | null {
  if (!stored) return null;
  const t = Date.parse(stored);
  // toISOString writes milliseconds, which are cut off here: "2024-05-01T10:00:00.000Z" becomes
  // "2024-05-01T10:00:00Z".
  return Number.isNaN(t) ? null : new Date(t).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

export function registerSitemap(app: FastifyInstance, ctx: Ctx): void {
  // Read once and shared by the index and the listing pages. Both must divide ids by the same
  // size, or the index would name pages that hold other blocks.
  const pageSize = ctx.settings.sitemapPageSize;
  const { db } = ctx.store;
  const originOf = publicOrigin(ctx.settings);

  app.get('/robots.txt', { schema: { querystring: query(), response: answers({ 200: { description: 'robots rules', content: { 'text/plain': { schema: { type: 'string' } } } } }) } }, async (req, reply) => {
    const origin = originOf(req);
    return reply
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(['User-agent: *', 'Disallow: /api/', 'Disallow: /account', 'Disallow: /add', 'Disallow: /favourites', 'Disallow: /search', 'Allow: /', '', `Sitemap: ${origin}/sitemap.xml`, ''].join('\n'));
  });

  // A function rather than a stored query, so the visibility rule is built with the current time
  // on every call, including each batch of a long page.
  const publicItems = () => db.selectFrom('items').where(publicWhere(ctx.settings.now()));

  app.get('/sitemap.xml', { schema: { querystring: query(), response: answers({ 200: xml('the sitemap index') }) } }, async (req, reply) => {
    const origin = originOf(req);
    // One row per block of ids that holds a listing: its number and its newest change.
    const blocks = await publicItems()
      .select([sql<number>`(id - 1) / ${sql.lit(pageSize)}`.as('block'), sql<string>`max(updated_at)`.as('changed')])
      .groupBy(sql`(id - 1) / ${sql.lit(pageSize)}`)
      .orderBy('block')
      .execute();
    // The page of tabs and categories comes first and unconditionally, so the index has an entry
    // even when no listing is public.
    const pages = [
      `<sitemap><loc>${escapeHtml(`${origin}/sitemap/pages.xml`)}</loc></sitemap>`,
      ...blocks.map((b) => {
        const mod = lastmod(b.changed);
        // Blocks count from 0 and file names from 1. With a page size of 1000, id 1000 gives 999 /
        // 1000 = block 0, so listings-1.xml, and id 1001 gives block 1, so listings-2.xml.
        // Number() keeps the + 1 an addition even if the value arrives as text.
        return `<sitemap><loc>${escapeHtml(`${origin}/sitemap/listings-${Number(b.block) + 1}.xml`)}</loc>${mod ? `<lastmod>${mod}</lastmod>` : ''}</sitemap>`;
      }),
    ];
    return sendXml(reply, `${XML_HEAD}<sitemapindex xmlns="${NS}">\n${pages.join('\n')}\n</sitemapindex>\n`);
  });

  app.get('/sitemap/pages.xml', { schema: { querystring: query(), response: answers({ 200: xml('the tab and category pages') }) } }, async (req, reply) => {
    const origin = originOf(req);
    const categories = await db.selectFrom('categories').select(['id', 'type', 'updated_at']).orderBy('type').orderBy('ordering').orderBy('id').execute();
    // Any type other than "market" is placed under /ads.
    const tab = (type: string) => (type === 'market' ? '/market' : '/ads');
    const urls = [
      url(`${origin}/`, null),
      url(`${origin}/ads`, null),
      url(`${origin}/market`, null),
      ...categories.map((c) => url(`${origin}${tab(c.type)}/${c.id}`, lastmod(c.updated_at))),
    ];
    return sendXml(reply, `${XML_HEAD}<urlset xmlns="${NS}">\n${urls.join('\n')}\n</urlset>\n`);
  });

  app.get<{ Params: { file: string } }>(
    '/sitemap/:file',
    { schema: { params: pathParams('file'), querystring: query(), response: answers({ 200: xml('the listings of one block of ids ("listings-<n>.xml")') }) } },
    async (req: FastifyRequest<{ Params: { file: string } }>, reply) => {
      // No leading zero is accepted, so a page has one address only, and seven digits cap the page
      // number at 9,999,999.
      const m = /^listings-([1-9]\d{0,6})\.xml$/.exec(req.params.file);
      if (!m) return reply.callNotFound();
      const page = Number(m[1]);
      const origin = originOf(req);
      // The reverse of the index's division: with a page size of 1000, page 3 covers ids 2001 to
      // 3000, both included.
      const first = (page - 1) * pageSize + 1;
      const last = page * pageSize;
      async function* lines(): AsyncGenerator<string> {
        yield `${XML_HEAD}<urlset xmlns="${NS}">\n`;
        // One below the first id, because the query asks for ids strictly greater than this.
        let after = first - 1;
        for (;;) {
          // Continues from the last id seen instead of an offset, so listings that appear or
          // vanish between batches cannot shift others out of the page or into it twice.
          const rows = await publicItems()
            .select(['id', 'updated_at'])
            .where('id', '>', after)
            .where('id', '<=', last)
            .orderBy('id')
            .limit(READ_BATCH)
            .execute();
          // Reached when the block holds no public listing, or when the previous batch was exactly
          // full and nothing followed it.
          if (rows.length === 0) break;
          yield rows.map((r) => url(`${origin}/item/${r.id}`, lastmod(r.updated_at))).join('\n') + '\n';
          after = rows[rows.length - 1].id;
          if (rows.length < READ_BATCH) break;
        }
        yield '</urlset>\n';
      }
      return sendXml(reply, Readable.from(lines()));
    },
  );
}

function url(loc: string, mod: string | null): string {
  // Only the address needs escaping; the callers pass a date built by lastmod, or null, which
  // leaves the element out.
  return `<url><loc>${escapeHtml(loc)}</loc>${mod ? `<lastmod>${mod}</lastmod>` : ''}</url>`;
}

function sendXml(reply: FastifyReply, body: string | Readable) {
  return reply.type('application/xml; charset=utf-8').header('cache-control', 'public, max-age=3600').send(body);
}
