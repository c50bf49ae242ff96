// Metro with the web font format as an asset (the web build draws WOFF2 faces).
// EXPO_PUBLIC_TEST_HOOKS is inlined by Babel, and Metro's transform cache does not see
// variables: builds with and without the test switches keep separate caches, so a release
// build never reuses code transformed for the browser tests.
const { getDefaultConfig } = require('expo/metro-config');

const { installBootSteps } = require('./scripts/metro-boot-steps');
const { installSharedModuleHoisting } = require('./scripts/metro-shared-modules');

// The start-up step lists from the module graph, once the chunks hold their final modules: the
// hoisting below wraps this and runs first.
installBootSteps();
// The pages' chunk is loaded from the navigation chunk: what the two share stays in the latter.
installSharedModuleHoisting();

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');
config.cacheVersion = process.env.EXPO_PUBLIC_TEST_HOOKS === '1' ? 'test-hooks' : 'release';

module.exports = config;
