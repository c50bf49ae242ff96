/*
 * Runs the catalogue lint options over short pieces of code and checks which ones are reported.
 * The ESLint Linter works on strings in memory, and `problems` reduces its reports to their
 * messages. Refused code must give one message, and accepted code none.
 */
import { Linter } from 'eslint';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the options are plain CommonJS for eslint.config.js
const catalogueTexts: { selector: string; message: string }[] = require('../../scripts/eslint/catalogue-texts');

describe('the lint rule keeps texts in the catalogue', () => {
  const linter = new Linter({ configType: 'flat' });
  const config = [
    {
      files: ['**/*.tsx'],
      languageOptions: { parserOptions: { ecmaFeatures: { jsx: true } } },
      rules: { 'no-restricted-syntax': ['error', ...catalogueTexts] as Linter.RuleEntry },
    },
  ];
  const problems = (code: string) => linter.verify(code, config, 'x.tsx').map((m) => m.message);

  test.each([
    "const title = 'تم الحذف بنجاح';",
    'const title = `المشاهدات ${n}`;',
    'const v = <Text>إتصل بنا</Text>;',
    "const label = Constants.ArabicLanguage ? 'Close' : 'Shut';",
    "const label = arabic ? a : b;",
    "const label = tr(a, 'Close');",
    "const field = { key: 'name', arabic: a, english: 'Name' };",
  ])('refuses %s', (code) => {
    // Exactly one report is wanted, so two selectors matching the same piece would fail too.
    expect(problems(code)).toHaveLength(1);
    expect(problems(code)[0]).toMatch(/src\/locale\/texts\.ts/);
  });

  test.each([
    "const title = t('adDeleted');",
    "const title = t('views', { count: 3 });",
    'const name = localName(category);',
    "const next = currentLanguage() === 'ar' ? 'en' : 'ar';",
    '// "اذهب للإعلانات" is the widest label\nconst width = 120;',
    "const record = { name: 'Cars', ar_name: x };",
    "const v = <Text>{t('search')} 12</Text>;",
  ])('lets %s pass', (code) => {
    // A syntax error is reported as a message as well, so an empty list also shows that the code
    // parsed.
    expect(problems(code)).toEqual([]);
  });
});
