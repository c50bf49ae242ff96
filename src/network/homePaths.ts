// The addresses of the Home tab's first two requests, relative to the API origin. The back end's
// Home page asks for them from its head so they travel with the page; the app's own requests are
// then answered from those downloads, which only happens at the very same address.

export const SOUND_PATH = 'api/public/sound';

/** A page of the home carousel's banners, as the tab's service instance asks for it. */
export function homeBannersPath(page: number): string {
  if (!Number.isSafeInteger(page)) throw new RangeError(`Not an integer: ${page}`);
  return `api/public/homeBanner/all/?page=${page}`;
}
