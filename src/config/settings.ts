// The build settings. Values come from EXPO_PUBLIC_* variables, inlined at build time.
import { Platform } from 'react-native';

export interface Settings {
  /** Back-end origin for plain-scheme requests, ending with "/". */
  apiOrigin: string;
  /** Back-end origin for the requests that use the secure scheme, ending with "/". */
  secureOrigin: string;
  /** Service token sent by every typed service call. */
  serviceToken: string;
  /** Operator's contact number in local form (8 digits, no country prefix). */
  operatorNumber: string;
  /** Push service application id (UUID). */
  pushAppId: string;
  /** Origin of the links handed out for listings and banners ("<origin>item/<id>"), ending with "/". */
  webOrigin: string;
}

export const DEV_SERVICE_TOKEN = 'dev-service-token';
export const DEFAULT_ORIGIN = 'http://127.0.0.1:8080/';

export function withSlash(origin: string): string {
  return origin.endsWith('/') ? origin : origin + '/';
}

export { checkReleaseOrigin } from './originCheck';

function pageOrigin(): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.location) return undefined;
  const { origin } = window.location;
  return origin && origin !== 'null' ? withSlash(origin) : undefined;
}

function read(): Settings {
  const fallback = pageOrigin() ?? DEFAULT_ORIGIN;
  const apiOrigin = withSlash(process.env.EXPO_PUBLIC_API_ORIGIN || fallback);
  const secureOrigin = withSlash(process.env.EXPO_PUBLIC_SECURE_ORIGIN || process.env.EXPO_PUBLIC_API_ORIGIN || fallback);
  return {
    apiOrigin,
    secureOrigin,
    serviceToken: process.env.EXPO_PUBLIC_SERVICE_TOKEN || DEV_SERVICE_TOKEN,
    operatorNumber: process.env.EXPO_PUBLIC_OPERATOR_NUMBER || '55501234',
    pushAppId: process.env.EXPO_PUBLIC_PUSH_APP_ID || '5f0c9a3e-7b21-4d8e-9a6f-2c4b1e8d7a90',
    // Links open the web app: the page's own origin there, the back end (which serves it) on phones.
    webOrigin: withSlash(process.env.EXPO_PUBLIC_WEB_ORIGIN || pageOrigin() || apiOrigin),
  };
}

/** The settings of this build. Tests may override members. */
export const settings: Settings = read();
