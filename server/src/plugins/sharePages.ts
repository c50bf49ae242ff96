// The pages of the app's addresses. "/item/<id>" and "/banner/<id>" carry Open Graph and Twitter
// card tags filled from the record, so a link pasted into a chat shows the listing; listing,
// category and tab pages also carry their content as plain HTML (heading, pictures with alt texts,
// price, category link, place), a canonical link, a description, the two languages' alternates and
// JSON-LD, so search engines read them without running the app, which replaces that content when it
// starts. A listing that is not public, or an id that names none, answers 404 with a page that says
// so. The site's own words are Arabic unless the address (`?lang=`) or the request asks for English:
// link previews are made by crawlers that mostly name no language.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RawBuilder } from 'kysely';
import { pictureWidthFor } from '../../../src/network/pictureWidths';
import type { Ctx } from '../context';
import type { WebPages } from './webBuild';
import { answers, pathParams, query } from '../routes/api/schemas';
import { refusalBody } from '../lib/errors';
import { languageOf, render, requestLanguage, type Language } from '../lib/messages';
import { element, escapeHtml, jsonForScript, renderPage } from '../lib/pageHtml';
import { varyByLanguage } from './errors';
import { publicOrigin } from '../lib/publicOrigin';
import { publicSql, publicWhere } from '../routes/api/items/visibility';
import { homeBannerPage } from '../routes/api/banners';
import { homeBannersPath, SOUND_PATH } from '../../../src/network/homePaths';

export { escapeHtml };

const json = (schema: object) => ({ querystring: query(), response: answers({ 200: schema }) });
const html = { content: { 'text/html': { schema: { type: 'string' } } } };
const pageAnswers = answers({
  200: { description: "the app's page with the address's content and tags", ...html },
  304: { description: 'not modified (ETag)', type: 'null' },
  404: { description: 'the page saying that the record is not (or no longer) there', ...html },
});
const langQuery = { lang: { type: 'string', description: '"ar" or "en": the page\'s language (else Accept-Language, else Arabic)' } };
const idPage = { params: pathParams('id'), querystring: query(langQuery), response: pageAnswers };
const categoryPage = {
  params: pathParams('categoryId'),
  querystring: query({ ...langQuery, sub: { type: 'string', description: 'sub-category id' } }),
  response: pageAnswers,
};
const plainPage = { querystring: query(langQuery), response: pageAnswers };

const LOCALES: Record<Language, string> = { ar: 'ar_KW', en: 'en_US' };
/** About 600 px wide: the nearest sized copy the back end makes. */
const PREVIEW_WIDTH = pictureWidthFor(600);
/** Listings named on a category page. */
const CATEGORY_PAGE_LISTINGS = 24;
/** The placeholder the app's ad form sends as the place of every new ad. */
const PLACEHOLDER_PLACE = 'place';

export interface SharePreview {
  title: string;
  description: string;
  /** Relative picture path, as the records carry it. */
  picture: string | null;
}

/** What a listing's preview and page show of it. */
export interface ListingFacts {
  type: string;
  price: unknown;
  place: unknown;
  /** The category's name in the page's language; empty when unknown. */
  category: string;
}

/** A price worth showing: a market item's, when it is more than nothing. */
export function shownPrice(type: string, price: unknown): string | null {
  if (type !== 'market' || typeof price !== 'string') return null;
  const text = price.trim();
  if (text === '' || /^0*(\.0*)?$/.test(text)) return null;
  return text;
}

/** A place a user named: not empty and not the ad form's fixed placeholder. */
export function shownPlace(place: unknown): string | null {
  if (typeof place !== 'string') return null;
  const text = place.trim();
  return text === '' || text.toLowerCase() === PLACEHOLDER_PLACE ? null : text;
}

/** Price with the currency (market items only), then the place, or the category when there is none. */
export function describe(facts: ListingFacts, language: Language = 'ar'): string {
  const parts: string[] = [];
  const price = shownPrice(facts.type, facts.price);
  if (price) parts.push(render(language, 'price', { price }));
  const place = shownPlace(facts.place);
  if (place) parts.push(place);
  else if (facts.category.trim() !== '') parts.push(facts.category.trim());
  return parts.join(' · ');
}

/** The Open Graph and Twitter tags of a page; every value is escaped. */
export function shareTags(origin: string, path: string, preview: SharePreview | null, language: Language = 'ar'): string {
  const site = render(language, 'siteName');
  const image = preview?.picture ? pictureUrl(origin, preview.picture, PREVIEW_WIDTH) : null;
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

/**
 * Whether the web build asks its API on the page's own origin: the build names the API origin in
 * index.html when it was given another one.
 */
function asksThisOrigin(indexHtml: string, origin: string): boolean {
  const named = /<meta name="api-origin" content="([^"]*)"/.exec(indexHtml)?.[1];
  return named === undefined || named.replace(/\/+$/, '') === origin;
}

function pictureUrl(origin: string, picture: string, width: number | undefined): string {
  return `${origin}/${picture.replace(/^\/+/, '')}${width ? `?w=${width}` : ''}`;
}

/** A record id as the API accepts it, or null. */
function readId(raw: string): number | null {
  return /^\d{1,12}$/.test(raw) && Number(raw) > 0 ? Number(raw) : null;
}

function pictureList(imagesJson: string): string[] {
  try {
    const list: unknown = JSON.parse(imagesJson);
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && p !== '') : [];
  } catch {
    return [];
  }
}

/** The page's language: "?lang=" when it names one, else the request's preference, else Arabic. */
function pageLanguage(req: FastifyRequest): { language: Language; explicit: boolean } {
  const lang = (req.query as { lang?: unknown } | undefined)?.lang;
  if (lang === 'ar' || lang === 'en') return { language: lang, explicit: true };
  return { language: languageOf(req.headers['accept-language'], 'ar'), explicit: false };
}

function withQuery(origin: string, path: string, params: [string, string][]): string {
  const search = new URLSearchParams(params).toString();
  return `${origin}${path}${search ? `?${search}` : ''}`;
}

/** The address of a page in a language for its links: Arabic is the plain address, English adds "lang=en". */
function addressIn(origin: string, path: string, params: [string, string][], language: Language | null): string {
  return withQuery(origin, path, language === 'en' ? [...params, ['lang', 'en']] : params);
}

/**
 * The address that gives a page in this language whatever the visitor's browser asks for (the
 * plain address follows Accept-Language): what the alternates and an explicit page's canonical name.
 */
function addressAlwaysIn(origin: string, path: string, params: [string, string][], language: Language): string {
  return withQuery(origin, path, [...params, ['lang', language]]);
}

interface Page {
  status: 200 | 404;
  title: string;
  description: string;
  body: string;
  /** Structured data, made into JSON-LD. */
  data?: object[];
  preview?: SharePreview | null;
  /** Pages of one visitor (account, add) and results pages are not for search engines. */
  noindex?: boolean;
  /** Relative paths of pictures the page's first view draws: asked for with the page itself. */
  pictures?: string[];
  /** API paths the app asks for first on this page (GET, JSON): asked for with the page itself. */
  requests?: string[];
}

function notConfigured(req: FastifyRequest, reply: FastifyReply, key: 'noAndroidApp' | 'noIosApp') {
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
  const apple = async (req: FastifyRequest, reply: FastifyReply) => {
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

type Kind = 'ad' | 'market';
const TAB_PATH: Record<Kind, string> = { ad: '/ads', market: '/market' };

export function registerSharePages(app: FastifyInstance, ctx: Ctx, pages: WebPages): void {
  registerVerificationFiles(app, ctx);
  const { db } = ctx.store;
  const originOf = publicOrigin(ctx.settings);
  const nameIn = (language: Language, row: { name: string; ar_name: string }) => (language === 'ar' ? row.ar_name || row.name : row.name || row.ar_name);
  const link = (href: string, text: string) => `<a href="${escapeHtml(href)}">${escapeHtml(text)}</a>`;
  const homeLink = (language: Language) => `<p>${link(language === 'en' ? '/?lang=en' : '/', render(language, 'homeLink'))}</p>`;
  const localHref = (path: string, params: [string, string][], language: Language) => addressIn('', path, params, language);

  /** The page telling that a listing (or another record) is not there, with the way home. */
  const gone = (language: Language, key: 'listingGone' | 'pageGone'): Page => ({
    status: 404,
    title: render(language, 'pageTitle', { name: render(language, key) }),
    description: render(language, key),
    body: `<main data-page="gone"><h1>${escapeHtml(render(language, key))}</h1>${homeLink(language)}</main>`,
    noindex: true,
  });

  async function itemPage(rawId: string, language: Language, origin: string): Promise<Page> {
    const id = readId(rawId);
    if (id === null) return gone(language, 'listingGone');
    const row = await db
      .selectFrom('items as i')
      .leftJoin('categories as c', 'c.id', 'i.category_id')
      .leftJoin('sub_categories as s', (join) => join.onRef('s.id', '=', 'i.sub_category_id').on('i.sub_category_id', '<>', 0))
      .select(['i.id', 'i.title', 'i.type', 'i.price', 'i.place', 'i.images_json', 'i.category_id', 'i.sub_category_id', 'i.updated_at'])
      .select(['c.name as c_name', 'c.ar_name as c_ar_name', 's.name as s_name', 's.ar_name as s_ar_name'])
      .where('i.id', '=', id)
      // an expired or hidden listing, or one whose owner is banned, is not there for the public
      .where(publicSql(ctx.settings.now(), 'i') as RawBuilder<boolean>)
      .executeTakeFirst();
    if (!row) return gone(language, 'listingGone');
    const category = row.c_name !== null ? nameIn(language, { name: row.c_name, ar_name: row.c_ar_name ?? '' }) : '';
    const sub = row.s_name !== null ? nameIn(language, { name: row.s_name, ar_name: row.s_ar_name ?? '' }) : '';
    const pictures = pictureList(row.images_json);
    const kind: Kind = row.type === 'market' ? 'market' : 'ad';
    const description = describe({ type: row.type, price: row.price, place: row.place, category }, language);
    const price = shownPrice(row.type, row.price);
    const place = shownPlace(row.place);
    const tabHref = localHref(TAB_PATH[kind], [], language);
    const categoryHref = localHref(`${TAB_PATH[kind]}/${row.category_id}`, [], language);
    const subHref = localHref(`${TAB_PATH[kind]}/${row.category_id}`, [['sub', String(row.sub_category_id)]], language);
    const body = [
      `<main data-page="listing">`,
      `<nav>${link(language === 'en' ? '/?lang=en' : '/', render(language, 'homeLink'))} › ${link(tabHref, render(language, kind === 'ad' ? 'adsPage' : 'marketPage'))}${
        category ? ` › ${link(categoryHref, category)}` : ''
      }${sub ? ` › ${link(subHref, sub)}` : ''}</nav>`,
      `<h1>${escapeHtml(row.title)}</h1>`,
      price ? `<p data-field="price">${escapeHtml(render(language, 'price', { price }))}</p>` : '',
      place ? `<p data-field="place">${escapeHtml(place)}</p>` : '',
      pictures
        .map(
          (p, i) =>
            `<img src="${escapeHtml(pictureUrl('', p, PREVIEW_WIDTH))}" alt="${escapeHtml(
              render(language, 'pictureAlt', { title: row.title, n: i + 1, count: pictures.length }),
            )}" loading="lazy" width="${PREVIEW_WIDTH ?? 640}">`,
        )
        .join(''),
      `</main>`,
    ].join('');
    const url = addressIn(origin, `/item/${id}`, [], language);
    const images = pictures.map((p) => pictureUrl(origin, p, undefined));
    const crumbs = [
      [render(language, 'siteName'), addressIn(origin, '/', [], language)],
      [render(language, kind === 'ad' ? 'adsPage' : 'marketPage'), addressIn(origin, TAB_PATH[kind], [], language)],
      ...(category ? [[category, addressIn(origin, `${TAB_PATH[kind]}/${row.category_id}`, [], language)]] : []),
      [row.title, url],
    ];
    const data: object[] = [
      {
        '@context': 'https://schema.org',
        '@type': 'BreadcrumbList',
        itemListElement: crumbs.map(([name, item], i) => ({ '@type': 'ListItem', position: i + 1, name, item })),
      },
    ];
    if (kind === 'market') {
      const offerPrice = price && /^\d+(\.\d+)?$/.test(price) ? price : null;
      data.push({
        '@context': 'https://schema.org',
        '@type': 'Product',
        name: row.title,
        url,
        ...(images.length ? { image: images } : {}),
        ...(category ? { category } : {}),
        description,
        ...(offerPrice
          ? { offers: { '@type': 'Offer', price: offerPrice, priceCurrency: 'KWD', availability: 'https://schema.org/InStock', url } }
          : {}),
      });
    }
    return {
      status: 200,
      title: render(language, 'pageTitle', { name: row.title }),
      description: description || row.title,
      body,
      data,
      preview: { title: row.title, description, picture: pictures[0] ?? null },
    };
  }

  async function bannerPage(rawId: string, language: Language): Promise<Page> {
    const id = readId(rawId);
    const row = id === null ? undefined : await db.selectFrom('banners').select(['title', 'image']).where('id', '=', id).where('active', '=', 1).executeTakeFirst();
    if (!row) return gone(language, 'listingGone');
    const picture = row.image || null;
    return {
      status: 200,
      title: render(language, 'pageTitle', { name: row.title }),
      description: row.title,
      body: `<main data-page="banner"><nav>${link(language === 'en' ? '/?lang=en' : '/', render(language, 'homeLink'))}</nav><h1>${escapeHtml(row.title)}</h1>${
        picture ? `<img src="${escapeHtml(pictureUrl('', picture, PREVIEW_WIDTH))}" alt="${escapeHtml(row.title)}" width="${PREVIEW_WIDTH ?? 640}">` : ''
      }</main>`,
      preview: { title: row.title, description: '', picture },
    };
  }

  async function tabPage(kind: Kind, language: Language): Promise<Page> {
    const rows = await db.selectFrom('categories').select(['id', 'name', 'ar_name']).where('type', '=', kind).orderBy('ordering').orderBy('id').execute();
    const name = render(language, kind === 'ad' ? 'adsPage' : 'marketPage');
    return {
      status: 200,
      title: render(language, 'pageTitle', { name }),
      description: `${name}: ${rows.map((r) => nameIn(language, r)).join('، ')}`,
      body: `<main data-page="tab"><nav>${link(language === 'en' ? '/?lang=en' : '/', render(language, 'homeLink'))}</nav><h1>${escapeHtml(name)}</h1><h2>${escapeHtml(
        render(language, 'categoriesHeading'),
      )}</h2><ul>${rows.map((r) => `<li>${link(localHref(`${TAB_PATH[kind]}/${r.id}`, [], language), nameIn(language, r))}</li>`).join('')}</ul></main>`,
    };
  }

  async function categoryPageOf(kind: Kind, rawId: string, rawSub: unknown, language: Language): Promise<Page> {
    const id = readId(rawId);
    const category =
      id === null
        ? undefined
        : await db.selectFrom('categories').select(['id', 'name', 'ar_name']).where('id', '=', id).where('type', '=', kind).executeTakeFirst();
    if (!category) return gone(language, 'pageGone');
    const subs = await db.selectFrom('sub_categories').select(['id', 'name', 'ar_name']).where('category_id', '=', category.id).orderBy('ordering').orderBy('id').execute();
    const subId = typeof rawSub === 'string' ? readId(rawSub) : null;
    const sub = subId === null ? undefined : subs.find((s) => s.id === subId);
    if (rawSub !== undefined && !sub) return gone(language, 'pageGone');
    let listings = db
      .selectFrom('items')
      .select(['id', 'title'])
      .where('category_id', '=', category.id)
      .where(publicWhere(ctx.settings.now()))
      .where('type', '=', kind);
    if (sub) listings = listings.where('sub_category_id', '=', sub.id);
    const items = await listings.orderBy('id', 'desc').limit(CATEGORY_PAGE_LISTINGS).execute();
    const name = sub ? `${nameIn(language, sub)} — ${nameIn(language, category)}` : nameIn(language, category);
    const base = `${TAB_PATH[kind]}/${category.id}`;
    return {
      status: 200,
      title: render(language, 'pageTitle', { name }),
      description: [name, ...subs.map((s) => nameIn(language, s))].join('، '),
      body: [
        `<main data-page="category">`,
        `<nav>${link(language === 'en' ? '/?lang=en' : '/', render(language, 'homeLink'))} › ${link(
          localHref(TAB_PATH[kind], [], language),
          render(language, kind === 'ad' ? 'adsPage' : 'marketPage'),
        )}${sub ? ` › ${link(localHref(base, [], language), nameIn(language, category))}` : ''}</nav>`,
        `<h1>${escapeHtml(name)}</h1>`,
        subs.length ? `<ul>${subs.map((s) => `<li>${link(localHref(base, [['sub', String(s.id)]], language), nameIn(language, s))}</li>`).join('')}</ul>` : '',
        items.length
          ? `<h2>${escapeHtml(render(language, 'latestListings'))}</h2><ul>${items.map((i) => `<li>${link(localHref(`/item/${i.id}`, [], language), i.title)}</li>`).join('')}</ul>`
          : '',
        `</main>`,
      ].join(''),
    };
  }

  /** Answers a page: its parts put into index.html, its status, the language it varies by. */
  async function answer(req: FastifyRequest, reply: FastifyReply, path: string, params: [string, string][], make: (language: Language, origin: string) => Promise<Page>) {
    const index = await pages.indexHtml();
    if (index === null) return pages.send(req, reply);
    const { language, explicit } = pageLanguage(req);
    const origin = originOf(req);
    const page = await make(language, origin);
    const own = explicit ? addressAlwaysIn(origin, path, params, language) : addressIn(origin, path, params, null);
    const head: string[] = [element('meta', { name: 'description', content: page.description })];
    if (page.noindex) head.push(element('meta', { name: 'robots', content: 'noindex' }));
    else {
      head.push(element('link', { rel: 'canonical', href: own }));
      head.push(element('link', { rel: 'alternate', hreflang: 'ar', href: addressAlwaysIn(origin, path, params, 'ar') }));
      head.push(element('link', { rel: 'alternate', hreflang: 'en', href: addressAlwaysIn(origin, path, params, 'en') }));
      head.push(element('link', { rel: 'alternate', hreflang: 'x-default', href: addressIn(origin, path, params, null) }));
    }
    if (page.preview !== undefined || path.startsWith('/item/') || path.startsWith('/banner/')) head.push(shareTags(origin, path, page.preview ?? null, language));
    for (const data of page.data ?? []) head.push(`<script type="application/ld+json">${jsonForScript(data)}</script>`);
    // The app's fetch takes a preloaded answer only at the same address, in CORS mode with the
    // credentials of its own origin ("crossorigin"), so each stays one download; an app built to
    // ask another origin would not take them.
    if (asksThisOrigin(index, origin)) for (const path of page.requests ?? []) head.push(element('link', { rel: 'preload', as: 'fetch', crossorigin: '', href: `/${path}` }));
    // The app asks for them on the page's own origin, by the same address: one download.
    for (const picture of page.pictures ?? []) head.push(element('link', { rel: 'preload', as: 'image', href: `/${picture.replace(/^\/+/, '')}` }));
    varyByLanguage(reply);
    reply.status(page.status);
    return pages.send(req, reply, renderPage(index, { language, title: page.title, head: head.join('\n    '), body: page.body }));
  }

  type IdRequest = FastifyRequest<{ Params: { id: string } }>;
  app.get<{ Params: { id: string } }>('/item/:id', { schema: idPage }, (req: IdRequest, reply) =>
    answer(req, reply, `/item/${encodeURIComponent(req.params.id)}`, [], (language, origin) => itemPage(req.params.id, language, origin)),
  );
  app.get<{ Params: { id: string } }>('/banner/:id', { schema: idPage }, (req: IdRequest, reply) =>
    answer(req, reply, `/banner/${encodeURIComponent(req.params.id)}`, [], (language) => bannerPage(req.params.id, language)),
  );
  for (const kind of ['ad', 'market'] as const) {
    const tab = TAB_PATH[kind];
    app.get(tab, { schema: plainPage }, (req, reply) => answer(req, reply, tab, [], (language) => tabPage(kind, language)));
    app.get<{ Params: { categoryId: string }; Querystring: { sub?: string } }>(`${tab}/:categoryId`, { schema: categoryPage }, (req, reply) => {
      const sub = req.query.sub;
      const params: [string, string][] = typeof sub === 'string' ? [['sub', sub]] : [];
      return answer(req, reply, `${tab}/${encodeURIComponent(req.params.categoryId)}`, params, (language) => categoryPageOf(kind, req.params.categoryId, sub, language));
    });
  }
  // The screens of one visitor and the search results: their names, kept out of search engines.
  const screens = [
    ['/search', 'searchPage'],
    ['/favourites', 'favouritesPage'],
    ['/account', 'accountPage'],
    ['/add', 'addPage'],
  ] as const;
  for (const [path, key] of screens) {
    app.get(path, { schema: plainPage }, (req, reply) =>
      answer(req, reply, path, [], async (language) => ({
        status: 200,
        title: render(language, 'pageTitle', { name: render(language, key) }),
        description: render(language, 'siteDescription'),
        body: '',
        noindex: true,
      })),
    );
  }
  // Home: the app's page as it is (its start-up is measured), with its name and tags, the Home
  // tab's two requests (the sound record, then banner page 1: they travel while the scripts come,
  // not once they have run) and the picture of banner page 1's first banner, which the Home view
  // draws first once the splash is gone.
  app.get('/', { schema: plainPage }, (req, reply) =>
    answer(req, reply, '/', [], async (language) => ({
      status: 200,
      title: render(language, 'siteName'),
      description: render(language, 'siteDescription'),
      body: '',
      requests: [SOUND_PATH, homeBannersPath(1)],
      pictures: await firstBannerPicture(),
    })),
  );

  async function firstBannerPicture(): Promise<string[]> {
    // a store that fails leaves the page without the picture: the app asks for the banners itself
    let first: { image: unknown } | undefined;
    try {
      first = await homeBannerPage(ctx, 1).executeTakeFirst();
    } catch {
      return [];
    }
    const image = first?.image;
    // a stored picture's relative path; anything else the app would not ask for here
    return typeof image === 'string' && /^[\w][\w./-]*$/.test(image) && !image.includes('..') ? [image] : [];
  }
}
