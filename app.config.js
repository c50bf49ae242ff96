// Build configuration. A release build (APP_RELEASE=1) refuses a plain-http back end off loopback.
const { checkReleaseOrigin } = require('./src/config/originCheck');

const DEFAULT_ORIGIN = 'http://127.0.0.1:8080/';

/** The host whose /item/<id> and /banner/<id> links the phone hands to the app. */
function linkHost() {
  const origin = process.env.EXPO_PUBLIC_WEB_ORIGIN || process.env.EXPO_PUBLIC_API_ORIGIN || DEFAULT_ORIGIN;
  return new URL(origin).host;
}

/** Verified app links (Android) and associated domains (iOS) for the listing and banner links. */
function withListingLinks(config) {
  const host = linkHost();
  const data = ['/item/', '/banner/'].map((pathPrefix) => ({ scheme: 'https', host, pathPrefix }));
  return {
    ...config,
    android: {
      ...config.android,
      intentFilters: [
        ...(config.android?.intentFilters ?? []),
        { action: 'VIEW', autoVerify: true, data, category: ['BROWSABLE', 'DEFAULT'] },
      ],
    },
    ios: {
      ...config.ios,
      associatedDomains: [...(config.ios?.associatedDomains ?? []), `applinks:${host}`],
    },
  };
}

module.exports = ({ config }) => {
  if (process.env.APP_RELEASE === '1') {
    const origins = [process.env.EXPO_PUBLIC_API_ORIGIN, process.env.EXPO_PUBLIC_SECURE_ORIGIN];
    for (const origin of origins) if (origin) checkReleaseOrigin(origin);
  }
  // Expo Router is not used; naming the folder it would look in keeps the CLI from announcing
  // src/app as its root on every build.
  return withListingLinks({ ...config, extra: { ...config.extra, router: { root: 'src/app' } } });
};
