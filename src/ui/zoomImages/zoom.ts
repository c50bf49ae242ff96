// Shared rules of the zoomable page, on phones and on the web build.
/** The first view is slightly smaller than the page: 0.8 of the fit scale. */
export const INITIAL_SCALE = 0.8;
export const MIN_SCALE = 0.5;
export const MAX_SCALE = 5;

export function clampScale(scale: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

/**
 * Largest shift that keeps a picture of the page's size, scaled by `scale`, over the page.
 * Below the fit scale the picture stays centred.
 */
export function panLimit(pageSide: number, scale: number): number {
  return Math.max(0, (pageSide * scale - pageSide) / 2);
}

export function clampPan(value: number, pageSide: number, scale: number): number {
  const limit = panLimit(pageSide, scale);
  return Math.min(limit, Math.max(-limit, value));
}

/** Zoomed beyond the first view: the page keeps the drag instead of the pager. */
export function isZoomed(scale: number): boolean {
  return scale > INITIAL_SCALE * 1.02;
}

/** Entries that cannot name a picture go straight to the failure display. */
export function isUsablePath(path: unknown): path is string {
  return typeof path === 'string' && path.length > 0;
}
