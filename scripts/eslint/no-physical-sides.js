// Styles say start and end, never left and right, so that Arabic right to left and English left
// to right come out of the same style. A physical side is refused in any object (a style may be
// built anywhere before it reaches `style`); the insets of the safe area and the touch margins
// of hitSlop are sides of the screen, not of the layout, and stay physical.
const PHYSICAL = new Map([
  ['left', 'start'],
  ['right', 'end'],
  ['marginLeft', 'marginStart'],
  ['marginRight', 'marginEnd'],
  ['paddingLeft', 'paddingStart'],
  ['paddingRight', 'paddingEnd'],
  ['borderLeftWidth', 'borderStartWidth'],
  ['borderRightWidth', 'borderEndWidth'],
  ['borderLeftColor', 'borderStartColor'],
  ['borderRightColor', 'borderEndColor'],
  ['borderTopLeftRadius', 'borderTopStartRadius'],
  ['borderTopRightRadius', 'borderTopEndRadius'],
  ['borderBottomLeftRadius', 'borderBottomStartRadius'],
  ['borderBottomRightRadius', 'borderBottomEndRadius'],
  ['insetInlineLeft', 'insetInlineStart'],
]);
const SCREEN_SIDES = new Set(['insets', 'hitSlop', 'pressRetentionOffset', 'safeAreaInsets']);

function keyName(node) {
  if (node.computed) return undefined;
  if (node.key.type === 'Identifier') return node.key.name;
  if (node.key.type === 'Literal' && typeof node.key.value === 'string') return node.key.value;
  return undefined;
}

/** The object is the value of a property or JSX attribute named for the screen's sides. */
function screenSides(object) {
  const parent = object.parent;
  if (parent?.type === 'Property') return SCREEN_SIDES.has(keyName(parent));
  if (parent?.type === 'JSXExpressionContainer' && parent.parent?.type === 'JSXAttribute') return SCREEN_SIDES.has(parent.parent.name.name);
  return false;
}

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'start/end instead of left/right in styles' },
    schema: [],
    messages: {
      side: '"{{name}}" is a physical side: use "{{instead}}" (it follows the layout direction).',
      align: 'textAlign "{{value}}" is a physical side: use "auto" or "center" (text follows the layout direction).',
    },
  },
  create(context) {
    return {
      Property(node) {
        if (node.parent.type !== 'ObjectExpression' || screenSides(node.parent)) return;
        const name = keyName(node);
        if (name === undefined) return;
        const instead = PHYSICAL.get(name);
        if (instead) context.report({ node: node.key, messageId: 'side', data: { name, instead } });
        else if (name === 'textAlign' && node.value.type === 'Literal' && (node.value.value === 'left' || node.value.value === 'right'))
          context.report({ node: node.value, messageId: 'align', data: { value: node.value.value } });
      },
    };
  },
};
