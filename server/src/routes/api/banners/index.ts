import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../../context';
import { answers, envelope, listOf, pageQuery, pathParams, query } from '../schemas';
import { BANNER_COLUMNS, bannerDetailSchema, bannerItemSchema } from './schemas';
import { parseId, parsePage } from '../../../lib/params';
import { fail } from '../../../lib/errors';

export const HOME_BANNER_PAGE = 5;

export default function bannerRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const listAnswers = answers({ 200: envelope(listOf(bannerItemSchema)) });
  const tab = db.prepare(`SELECT ${BANNER_COLUMNS} FROM banners WHERE kind = 'tab' ORDER BY ordering, id`);
  const tabFiltered = db.prepare(
    `SELECT ${BANNER_COLUMNS} FROM banners WHERE kind = 'tab' AND appear_on_home = ? ORDER BY ordering, id`,
  );
  const home = db.prepare(
    `SELECT ${BANNER_COLUMNS} FROM banners WHERE kind = 'home' ORDER BY ordering, id LIMIT ? OFFSET ?`,
  );
  const one = db.prepare(`SELECT ${BANNER_COLUMNS} FROM banners WHERE id = ?`);
  const countView = db.prepare('UPDATE banners SET views_count = views_count + 1 WHERE id = ?');

  // banners of the Ads and Market tabs
  app.get<{ Querystring: { appear_on_home?: string } }>(
    '/api/public/banner/all',
    {
      schema: {
        querystring: query({ appear_on_home: { type: 'string', description: '1 or 0 filters on the flag' } }),
        response: listAnswers,
      },
    },
    async (req) => {
      const flag = req.query.appear_on_home;
      return { data: flag === '1' || flag === '0' ? tabFiltered.all(Number(flag)) : tab.all() };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/public/banner/:id',
    { schema: { params: pathParams('id'), querystring: query(), response: answers({ 200: envelope(bannerDetailSchema) }) } },
    async (req) => {
      const id = parseId(req.params.id, 'Banner');
      countView.run(id);
      const data = one.get(id);
      if (!data) fail(404, `Banner ${id} was not found.`);
      return { data };
    },
  );

  // the home carousel, five banners a page
  app.get<{ Querystring: { page?: string } }>('/api/public/homeBanner/all',
    { schema: { querystring: pageQuery, response: listAnswers } },
    async (req) => {
    const page = parsePage(req.query.page);
    return { data: home.all(HOME_BANNER_PAGE, (page - 1) * HOME_BANNER_PAGE) };
  });
}
