// Links to listings and banners: "<web origin>item/<id>", "<web origin>banner/<id>", and the
// app's own scheme "souqara://item/<id>", "souqara://banner/<id>".
import { settings } from '../config/settings';

export const APP_SCHEME = 'souqara';

export type LinkKind = 'item' | 'banner';

export interface LinkTarget {
  kind: LinkKind;
  /** The record's id; 0 when the link's id is not a positive whole number. */
  id: number;
}

/** The shared web link of a listing or banner. */
export function webLink(kind: LinkKind, id: number): string {
  return `${settings.webOrigin}${kind}/${id}`;
}

/** The path the browser shows for a details screen. */
export function linkPath(kind: LinkKind, id: number): string {
  return `/${kind}/${id}`;
}

/** A record id as the back end accepts it, or 0. */
function readLinkId(raw: string | undefined): number {
  return raw !== undefined && /^\d{1,12}$/.test(raw) && Number(raw) > 0 ? Number(raw) : 0;
}

const PATH = /^\/*(item|banner)(?:\/([^/]*))?\/*$/;

/**
 * The details screen a link names, or undefined for a link to anything else (the Home tab).
 * Works on web addresses of any host (the system hands only ours to the app), on the app scheme
 * and on bare paths.
 */
export function parseLink(url: string): LinkTarget | undefined {
  let path: string;
  const scheme = /^([a-z][a-z0-9+.-]*):\/\/(.*)$/i.exec(url);
  if (!scheme) path = url;
  else if (scheme[1].toLowerCase() === APP_SCHEME) path = '/' + scheme[2];
  else if (/^https?$/i.test(scheme[1])) path = scheme[2].replace(/^[^/?#]*/, '');
  else return undefined;
  path = path.replace(/[?#].*$/, '');
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    decoded = path;
  }
  const m = PATH.exec(decoded);
  if (!m) return undefined;
  return { kind: m[1] as LinkKind, id: readLinkId(m[2]) };
}
