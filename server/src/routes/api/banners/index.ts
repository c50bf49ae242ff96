import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../../context';
import { answers, envelope, listOf, pageQuery, pathParams, query } from '../schemas';
import { BANNER_COLUMNS, bannerDetailSchema, bannerItemSchema } from './schemas';
import { parseId, parsePage } from '../../../lib/params';
import { fail } from '../../../lib/errors';
import { showcaseAnswers } from '../showcaseAnswers';

export const HOME_BANNER_PAGE = 5;

/** A page of the home carousel's banners, in their order: the public list and the Home page's HTML alike. */
export function homeBannerPage(ctx: Ctx, page: number) {
  return ctx.store.reads
    .selectFrom('banners')
    .select(BANNER_COLUMNS)
    .where('active', '=', 1)
    .where('kind', '=', 'home')
    .orderBy('ordering')
    .orderBy('id')
    .limit(HOME_BANNER_PAGE)
    .offset((page - 1) * HOME_BANNER_PAGE);
}

export default function bannerRoutes(app: FastifyInstance, ctx: Ctx): void {
  // the lists and details from a replica when there is one; view counts on the primary
  const { db, reads } = ctx.store;
  const listAnswers = answers({ 200: envelope(listOf(bannerItemSchema)) });
  // the lists are kept until a banner changes (showcaseAnswers.ts), compressed there
  const kept = showcaseAnswers(ctx);
  // a banner the operator turned off is left out for the public
  const banners = () => reads.selectFrom('banners').select(BANNER_COLUMNS).where('active', '=', 1);

  // banners of the Ads and Market tabs
  app.get<{ Querystring: { appear_on_home?: string } }>(
    '/api/public/banner/all',
    {
      schema: {
        querystring: query({ appear_on_home: { type: 'string', description: '1 or 0 filters on the flag' } }),
        response: listAnswers,
      },
      compress: false,
    },
    async (req, reply) => {
      const raw = req.query.appear_on_home;
      const flag = raw === '1' || raw === '0' ? raw : '';
      return kept(req, reply, `tab:${flag}`, async () => {
        let tab = banners().where('kind', '=', 'tab');
        if (flag) tab = tab.where('appear_on_home', '=', Number(flag));
        return { data: await tab.orderBy('ordering').orderBy('id').execute() };
      });
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/public/banner/:id',
    { schema: { params: pathParams('id'), querystring: query(), response: answers({ 200: envelope(bannerDetailSchema) }) } },
    async (req) => {
      const id = parseId(req.params.id, 'bannerNotFound');
      await db
        .updateTable('banners')
        .set((eb) => ({ views_count: eb('views_count', '+', 1) }))
        .where('id', '=', id)
        .where('active', '=', 1)
        .execute();
      const data = await banners().where('id', '=', id).executeTakeFirst();
      if (!data) fail(404, 'bannerNotFound', { id });
      return { data };
    },
  );

  // the home carousel, five banners a page
  app.get<{ Querystring: { page?: string } }>('/api/public/homeBanner/all',
    { schema: { querystring: pageQuery, response: listAnswers }, compress: false },
    async (req, reply) => {
      const page = parsePage(req.query.page);
      return kept(req, reply, `home:${page}`, async () => ({ data: await homeBannerPage(ctx, page).execute() }));
    },
  );
}
