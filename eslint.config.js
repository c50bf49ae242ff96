const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'data/*', 'node_modules/*', 'test-results/*', 'playwright-report/*', 'bench/out/*', 'assets/*'] },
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
    // Playwright fixtures call `use` and take `{}`; they are not React hooks.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
]);
