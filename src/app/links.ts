// Links to listings and banners: "<web origin>item/<id>", "<web origin>banner/<id>", and the
// app's own scheme "souqara://item/<id>", "souqara://banner/<id>".
import { settings } from '../config/settings';
import { parseAddress } from './addresses';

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

/**
 * The details screen a link names, or undefined for a link to anything else. Works on web
 * addresses of any host (the system hands only ours to the app), on the app scheme and on bare paths.
 */
export function parseLink(url: string): LinkTarget | undefined {
  const address = parseAddress(url, APP_SCHEME);
  return address && (address.kind === 'item' || address.kind === 'banner') ? { kind: address.kind, id: address.id } : undefined;
}
