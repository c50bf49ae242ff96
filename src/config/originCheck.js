// Shared by the build config (Node) and the app: a release build refuses plain http off loopback.
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

function checkReleaseOrigin(origin) {
  let url;
  try {
    url = new URL(origin);
  } catch {
    throw new Error(`Invalid back-end origin: ${origin}`);
  }
  if (url.protocol === 'http:' && !LOOPBACK.has(url.hostname)) {
    throw new Error(`Release builds refuse the plain-http origin ${origin}; use https`);
  }
}

module.exports = { checkReleaseOrigin };
