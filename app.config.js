// Build configuration. A release build (APP_RELEASE=1) refuses a plain-http back end off loopback.
const { checkReleaseOrigin } = require('./src/config/originCheck');

module.exports = ({ config }) => {
  if (process.env.APP_RELEASE === '1') {
    const origins = [process.env.EXPO_PUBLIC_API_ORIGIN, process.env.EXPO_PUBLIC_SECURE_ORIGIN];
    for (const origin of origins) if (origin) checkReleaseOrigin(origin);
  }
  return config;
};
