// The web app's index.html made into the page of one address: its language and direction, its
// title, tags in its head and readable content inside the app's root element (the app replaces it
// when it starts). Every value put in is escaped here, whatever its source.

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/**
 * JSON for a `<script type="application/ld+json">` block: no "<", ">" or "&" in it (a title
 * holding "</script>" cannot end the block), nor the two line separators old parsers choke on.
 */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

export type PageLanguage = 'ar' | 'en';

export interface PageParts {
  language: PageLanguage;
  title: string;
  /** Whole elements for the head, already escaped. */
  head: string;
  /** Markup put inside the root element, already escaped. */
  body: string;
}

/** The direction of a page's language. */
export function directionOf(language: PageLanguage): 'rtl' | 'ltr' {
  return language === 'ar' ? 'rtl' : 'ltr';
}

/** index.html with the page's parts in place; a part whose place is missing is left out. */
export function renderPage(indexHtml: string, parts: PageParts): string {
  let html = indexHtml.replace(/<html\b[^>]*>/i, `<html lang="${parts.language}" dir="${directionOf(parts.language)}">`);
  const title = `<title>${escapeHtml(parts.title)}</title>`;
  html = /<title>[^<]*<\/title>/i.test(html) ? html.replace(/<title>[^<]*<\/title>/i, () => title) : html.replace('</head>', () => `${title}</head>`);
  const at = html.indexOf('</head>');
  if (at >= 0 && parts.head) html = `${html.slice(0, at)}  ${parts.head}\n  ${html.slice(at)}`;
  if (parts.body) html = html.replace(/<div id="root">\s*<\/div>/, () => `<div id="root">${parts.body}</div>`);
  return html;
}

/** `<meta name=… content=…>` / `<link …>` elements from attribute lists; every value escaped. */
export function element(name: 'meta' | 'link', attributes: Record<string, string>): string {
  const attrs = Object.entries(attributes)
    .map(([k, v]) => `${k}="${escapeHtml(v)}"`)
    .join(' ');
  return `<${name} ${attrs} />`;
}
