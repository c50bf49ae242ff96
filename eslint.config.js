const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const noPhysicalSides = require('./scripts/eslint/no-physical-sides');
const catalogueTexts = require('./scripts/eslint/catalogue-texts');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-operator/*', 'data/*', 'node_modules/*', 'test-results/*', 'playwright-report/*', 'bench/out/*', 'assets/*'] },
  {
    // Icons and fonts come from the app's own small files (scripts/make-fonts.mjs), not the full sets.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@expo/vector-icons', '@expo/vector-icons/*'], message: 'Draw icons with ui/common/Icon: add the name in scripts/make-fonts.mjs and run it.' },
            { group: ['@expo-google-fonts/*'], message: 'Fonts load from assets/fonts (ui/common/fonts).' },
          ],
        },
      ],
    },
  },
  {
    // Every text the app shows comes from the catalogue (src/locale/texts.ts) through t() / textIn():
    // no Arabic words, and no choosing between two languages' words, anywhere else.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/locale/**', 'src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/testSupport.ts', 'src/**/testing.tsx', 'src/serializer/fixtures.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...catalogueTexts],
    },
  },
  {
    // Start and end, not left and right (the direction helpers are the one place that may name a side).
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/locale/direction.ts'],
    plugins: { direction: { rules: { 'no-physical-sides': noPhysicalSides } } },
    rules: { 'direction/no-physical-sides': 'error' },
  },
  {
    // Playwright fixtures call `use` and take `{}`; they are not React hooks.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
]);
