// Options of ESLint's no-restricted-syntax that keep every text of the app in the catalogue
// (src/locale/texts.ts): no Arabic words, and no choosing between two languages' words, elsewhere.
const refused = [
  ['Literal[value=/[\\u0600-\\u06FF]/]', 'an Arabic text'],
  ['TemplateElement[value.raw=/[\\u0600-\\u06FF]/]', 'an Arabic text'],
  ['JSXText[value=/[\\u0600-\\u06FF]/]', 'an Arabic text'],
  ['ConditionalExpression[test.property.name="ArabicLanguage"]', 'a text chosen by the language flag'],
  ['ConditionalExpression[test.name=/^(arabic|isArabic)$/i]', 'a text chosen by the language flag'],
  ['CallExpression[callee.name="tr"]', 'an inline pair of texts'],
  ['ObjectExpression:has(> Property[key.name="arabic"]):has(> Property[key.name="english"])', 'an inline pair of texts'],
];

module.exports = refused.map(([selector, what]) => ({
  selector,
  message: `${what}: put the words in src/locale/texts.ts and ask t('key') (a record's own name: localName()).`,
}));
