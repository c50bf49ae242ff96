// The first Home tab's two requests, asked for as soon as the stored preferences are read rather
// than when the tab is first built: they travel while the second root's code still loads and runs.
// The same requests in the same order (the sound record, then banner page 1 on the service
// instance the tab then has as its own), each asked once; the tab takes them instead of asking.
// The first banner's picture is started as soon as page 1 has come, so it travels with the
// second root's code and the tab draws it from the page's cache.
import { warmPicture } from './warmPicture';
import { HomeBanners } from '../../serializer/HomeBanners';
import { FetchApiData, type ServiceResponse } from '../../network/fetchApiData';
import type { HttpAnswer } from '../../network/http';
import { pictureUrl } from '../../network/pictureUrl';
import { requestSound } from '../../network/requests';
import type { AskedAhead } from '../../network/useRetryingLoader';

interface Ahead {
  service: FetchApiData;
  sound?: Promise<HttpAnswer>;
  banners?: Promise<ServiceResponse>;
  /** Banner page 1's answer once it has come (while `banners` is not taken). */
  bannersAnswer?: ServiceResponse;
  /** A Home tab holding the instance is on screen (or was: then it is disposed). */
  mounted: boolean;
}

let ahead: Ahead | undefined;
/** A Home tab was built without requests ahead: asking now would ask twice. */
let homeBuilt = false;

/** Asks the first Home tab's requests now, unless a Home tab of this run is built already. */
export function askFirstHomeAhead(): void {
  if (ahead || homeBuilt) return;
  const service = FetchApiData.create();
  const sound = requestSound();
  const banners = service.getBannersHome(1);
  // A failure is the tab's to handle when it takes the answer.
  sound.catch(() => undefined);
  const asked: Ahead = { service, sound, banners, mounted: false };
  banners.then((answer) => {
    asked.bannersAnswer = answer;
    warmFirstBanner(answer);
  }, () => undefined);
  ahead = asked;
}

/** The picture the Home tab draws first for this answer, as it will ask for it; none if it draws none. */
export function firstBannerPicture(answer: ServiceResponse): string | undefined {
  if (!answer.body) return undefined;
  let image: string | undefined;
  try {
    image = HomeBanners.fromJsonMap(answer.body).data[0]?.image;
  } catch {
    return undefined; // the tab shows no banners for an answer it cannot decode
  }
  return typeof image === 'string' ? pictureUrl(image) : undefined;
}

function warmFirstBanner(answer: ServiceResponse): void {
  const url = firstBannerPicture(answer);
  if (url) warmPicture(url);
}

/**
 * The service instance of a Home tab being built: the one asked ahead until a tab holding it is
 * mounted (a build React throws away gets it too, and the next build again), else a new one.
 */
export function homeTabService(): FetchApiData {
  if (ahead && !ahead.mounted) return ahead.service;
  homeBuilt = true;
  return FetchApiData.create();
}

/** The Home tab's scope is mounted with this instance. */
export function homeTabMounted(service: FetchApiData): void {
  if (ahead?.service === service) ahead.mounted = true;
}

/** The sound request asked ahead for this tab's instance, once; undefined: ask it. */
export function takeSoundAhead(service: FetchApiData): Promise<HttpAnswer> | undefined {
  if (ahead?.service !== service) return undefined;
  const { sound } = ahead;
  ahead.sound = undefined;
  return sound;
}

/** Banner page 1 asked ahead on this tab's instance, once; undefined: ask it. */
export function takeBannersAhead(service: FetchApiData): Promise<ServiceResponse> | undefined {
  if (ahead?.service !== service) return undefined;
  const { banners } = ahead;
  ahead.banners = undefined;
  return banners;
}

/**
 * Banner page 1's answer for this tab's instance if it has come and is not taken: the tab shows
 * it from its first render and does not take the request. Changes nothing (a build React throws
 * away may ask too).
 */
export function bannersAnswerAhead(service: FetchApiData): ServiceResponse | undefined {
  return ahead?.service === service && ahead.banners ? ahead.bannersAnswer : undefined;
}

/** A run of the app ends (restart): requests no tab took are dropped, the next run may ask again. */
export function endFirstHomeRun(): void {
  if (ahead && !ahead.mounted) ahead.service.dispose();
  ahead = undefined;
  homeBuilt = false;
}

/** Banner page 1 for the Home tab's loader: the request asked ahead, or its answer when it has come. */
export const firstHomeBanners: AskedAhead = { take: takeBannersAhead, answered: bannersAnswerAhead };
