// The address of every screen a user would share or come back to, the same on the web and in the
// phones' links: "/", "/ads", "/market", "/ads/<categoryId>" and "/market/<categoryId>" (with
// "?sub=<id>"), "/add", "/account", "/favourites", "/search?q=…&type=…" (with its filters),
// "/item/<id>", "/banner/<id>". Any of them may name its language ("?lang=ar" or "?lang=en").
// Pure: parsing and writing only.

export type TabName = 'home' | 'ads' | 'add' | 'market' | 'account';

/** The bottom bar's index of each tab. */
export const TAB_INDEX: Record<TabName, number> = { home: 0, ads: 1, add: 2, market: 3, account: 4 };
export const TAB_NAMES: readonly TabName[] = ['home', 'ads', 'add', 'market', 'account'];

export interface SearchQuery {
  q: string;
  type: 'ads' | 'market';
  category?: number;
  sub?: number;
  min?: string;
  max?: string;
}

export type Address =
  /** A tab; the Ads and Market tabs may name a category page and one of its sub-categories. */
  | { kind: 'tab'; tab: TabName; category?: number; sub?: number }
  /** A details screen; `raw` is the id as the address wrote it, kept as typed even when it names nothing. */
  | { kind: 'item' | 'banner'; id: number; raw: string }
  | { kind: 'search'; query: SearchQuery }
  | { kind: 'favourites' };

/** A record id as the back end accepts it, or 0. */
export function readLinkId(raw: string | undefined): number {
  return raw !== undefined && /^\d{1,12}$/.test(raw) && Number(raw) > 0 ? Number(raw) : 0;
}

function positive(raw: string | null): number | undefined {
  const n = raw === null ? 0 : readLinkId(raw);
  return n > 0 ? n : undefined;
}

const PRICE = /^\d{1,9}(\.\d{1,3})?$/;

/** The path and query of a web address, an app-scheme link or a bare path; undefined for another scheme. */
function pathAndQuery(url: string, scheme: string): { path: string; rawPath: string; query: URLSearchParams } | undefined {
  let rest: string;
  const m = /^([a-z][a-z0-9+.-]*):\/\/(.*)$/i.exec(url);
  if (!m) rest = url;
  else if (m[1].toLowerCase() === scheme) rest = '/' + m[2];
  else if (/^https?$/i.test(m[1])) rest = m[2].replace(/^[^/?#]*/, '');
  else return undefined;
  rest = rest.replace(/#.*$/, '');
  const at = rest.indexOf('?');
  const rawPath = at < 0 ? rest : rest.slice(0, at);
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    path = rawPath;
  }
  const trim = (p: string) => '/' + p.replace(/^\/+|\/+$/g, '');
  return { path: trim(path), rawPath: trim(rawPath), query: new URLSearchParams(at < 0 ? '' : rest.slice(at + 1)) };
}

/**
 * The screen an address names; undefined for anything else (the app then opens at Home). Works on
 * web addresses of any host (the system hands only ours to the app), on the app's scheme and on paths.
 */
export function parseAddress(url: string, scheme = 'souqara'): Address | undefined {
  const parts = pathAndQuery(url, scheme);
  if (!parts) return undefined;
  const { path, rawPath, query } = parts;
  const segments = path.split('/').slice(1);
  const [first = '', second, ...more] = segments;
  if (first === 'item' || first === 'banner') {
    if (more.length > 0) return undefined;
    // the id as it came, still encoded, so that the address shows it as it was typed
    const raw = rawPath.split('/')[2] ?? '';
    return { kind: first, id: readLinkId(second), raw };
  }
  if (more.length > 0) return undefined;
  switch (first) {
    case '':
      return second === undefined ? { kind: 'tab', tab: 'home' } : undefined;
    case 'ads':
    case 'market': {
      if (second === undefined) return { kind: 'tab', tab: first };
      const category = positive(second);
      if (category === undefined) return { kind: 'tab', tab: first };
      const sub = positive(query.get('sub'));
      return { kind: 'tab', tab: first, category, ...(sub !== undefined ? { sub } : {}) };
    }
    case 'add':
    case 'account':
      return second === undefined ? { kind: 'tab', tab: first } : undefined;
    case 'favourites':
      return second === undefined ? { kind: 'favourites' } : undefined;
    case 'search': {
      if (second !== undefined) return undefined;
      const type = query.get('type') === 'market' ? 'market' : 'ads';
      const search: SearchQuery = { q: (query.get('q') ?? '').slice(0, 200), type };
      const category = positive(query.get('category'));
      if (category !== undefined) search.category = category;
      const sub = positive(query.get('sub'));
      if (category !== undefined && sub !== undefined) search.sub = sub;
      if (type === 'market') {
        for (const key of ['min', 'max'] as const) {
          const v = query.get(key);
          if (v !== null && PRICE.test(v)) search[key] = v;
        }
      }
      return { kind: 'search', query: search };
    }
    default:
      return undefined;
  }
}

/** The path (and query) of an address, as the browser shows it. */
export function formatAddress(address: Address): string {
  switch (address.kind) {
    case 'item':
    case 'banner':
      return `/${address.kind}/${/^[\w%.~!$&'()*+,;=:@-]*$/.test(address.raw) ? address.raw : encodeURIComponent(address.raw)}`;
    case 'favourites':
      return '/favourites';
    case 'search': {
      const { q, type, category, sub, min, max } = address.query;
      const params = new URLSearchParams({ q, type });
      if (category !== undefined) params.set('category', String(category));
      if (category !== undefined && sub !== undefined) params.set('sub', String(sub));
      if (type === 'market' && min) params.set('min', min);
      if (type === 'market' && max) params.set('max', max);
      return `/search?${params.toString()}`;
    }
    case 'tab': {
      if (address.tab === 'home') return '/';
      const base = `/${address.tab}`;
      if ((address.tab !== 'ads' && address.tab !== 'market') || address.category === undefined) return base;
      return `${base}/${address.category}${address.sub !== undefined ? `?sub=${address.sub}` : ''}`;
    }
  }
}

/** The language an address names with "?lang=" ("ar" or "en"); undefined for none or another. */
export function languageOfAddress(url: string, scheme = 'souqara'): 'ar' | 'en' | undefined {
  // one value, as the back end reads it (a repeated name is a list there, and names no language)
  const values = pathAndQuery(url, scheme)?.query.getAll('lang') ?? [];
  const lang = values.length === 1 ? values[0] : undefined;
  return lang === 'ar' || lang === 'en' ? lang : undefined;
}
