/**
 * Accessibility rules for the app's React Native views, as a local ESLint plugin: the community plugin
 * for React Native does not run on ESLint 9.
 */
const TOUCHABLES = new Set([
  'Pressable',
  'TouchableOpacity',
  'TouchableHighlight',
  'TouchableWithoutFeedback',
  'TouchableNativeFeedback',
]);
/** Widgets of our own kit that draw a touchable themselves. */
const BUTTON_WIDGETS = new Set(['Button', 'IconButton']);
/**
 * Compared with the tag name as written in JSX: another icon component has to be listed here
 * before a touchable holding only it counts as icon-only.
 */
const ICONS = new Set(['Ionicons']);
const IMAGES = new Set(['Image']);

/**
 * A member tag such as <Kit.Button> gives null, which none of the sets holds, so these rules pass
 * over it.
 */
const nameOf = (node) => (node.name.type === 'JSXIdentifier' ? node.name.name : null);
/**
 * Tests presence, not value. The type test comes first because a spread attribute has no name to
 * read.
 */
const attr = (node, ...names) =>
  node.attributes.find((a) => a.type === 'JSXAttribute' && names.includes(a.name.name));
/**
 * A spread may bring the wanted prop at run time, so the rules that ask this stay silent instead
 * of guessing.
 */
const spreads = (node) => node.attributes.some((a) => a.type === 'JSXSpreadAttribute');
/** `accessible={false}`: a touchable kept out of readers' and the keyboard's reach on purpose. */
const outOfReach = (node) => {
  // Just the literal false counts: a bare `accessible` has no value node, and `accessible={flag}`
  // is not a literal, so both stay within reach.
  const a = attr(node, 'accessible');
  return !!a && a.value && a.value.type === 'JSXExpressionContainer' && a.value.expression.type === 'Literal' && a.value.expression.value === false;
};
const hasOnPress = (node) => !!attr(node, 'onPress');

const touchableRole = {
  meta: {
    type: 'problem',
    docs: { description: 'A touchable says what it is to screen readers (accessibilityRole or role).' },
    messages: { role: '{{name}} needs an accessibilityRole (a screen reader and the web read it as nothing without one).' },
    schema: [],
  },
  create(context) {
    return {
      JSXOpeningElement(node) {
        const name = nameOf(node);
        if (!TOUCHABLES.has(name) || spreads(node) || outOfReach(node)) return;
        if (!attr(node, 'accessibilityRole', 'role')) context.report({ node, messageId: 'role', data: { name } });
      },
    };
  },
};

const iconOnlyLabel = {
  meta: {
    type: 'problem',
    docs: { description: 'A touchable that shows only an icon has an accessibilityLabel.' },
    messages: { label: 'A {{name}} holding only an icon needs an accessibilityLabel: the glyph has no name.' },
    schema: [],
  },
  create(context) {
    return {
      // Visits the whole element, not its opening tag, because the verdict depends on the
      // children.
      JSXElement(node) {
        const open = node.openingElement;
        const name = nameOf(open);
        if (!TOUCHABLES.has(name) || spreads(open) || outOfReach(open)) return;
        if (attr(open, 'accessibilityLabel', 'aria-label', 'aria-labelledby')) return;
        // Line breaks and indentation between tags arrive as blank JSXText and are dropped. Any
        // other text or a {expression} stays and makes the touchable more than an icon.
        const kids = node.children.filter((c) => !(c.type === 'JSXText' && c.value.trim() === ''));
        // The length test is needed because every() is true for an empty list; a touchable without
        // children is not reported.
        const onlyIcons = kids.length > 0 && kids.every((c) => c.type === 'JSXElement' && ICONS.has(nameOf(c.openingElement)));
        if (onlyIcons) context.report({ node: open, messageId: 'label', data: { name } });
      },
    };
  },
};

const noNestedTouchable = {
  meta: {
    type: 'problem',
    docs: { description: 'No button inside a button: the web cannot nest them and readers merge them.' },
    messages: { nested: '{{inner}} inside a {{outer}}: make them siblings (or keep the outer one out of reach with accessible={false}).' },
    schema: [],
  },
  create(context) {
    // One entry per JSX element currently open: its name if touchable, else null. create runs anew
    // for each linted file, so the stack starts empty.
    const stack = [];
    const isTouchable = (open) => {
      const name = nameOf(open);
      if (TOUCHABLES.has(name)) return !outOfReach(open);
      // The kit's buttons count whatever their props; a Card counts just when it has an onPress.
      return BUTTON_WIDGETS.has(name) || (name === 'Card' && hasOnPress(open));
    };
    return {
      JSXElement(node) {
        const open = node.openingElement;
        const touchable = isTouchable(open);
        // The nearest touchable ancestor. filter makes a copy, so this pop leaves the stack alone:
        // for a Pressable in a View in a pressable Card the stack is ['Card', null] and outer is
        // 'Card'.
        const outer = stack.filter(Boolean).pop();
        if (touchable && outer) context.report({ node: open, messageId: 'nested', data: { inner: nameOf(open), outer } });
        // Pushed after the check, or an element would be its own outer. The null keeps the exit
        // handler's pop in step.
        stack.push(touchable ? nameOf(open) : null);
      },
      'JSXElement:exit'() {
        stack.pop();
      },
    };
  },
};

const imageAlt = {
  meta: {
    type: 'problem',
    docs: { description: 'A photo has a text alternative (accessibilityLabel or alt).' },
    messages: { alt: 'An Image needs an accessibilityLabel: a reader (and axe) find a photo without a name.' },
    schema: [],
  },
  create(context) {
    return {
      JSXOpeningElement(node) {
        if (!IMAGES.has(nameOf(node)) || spreads(node)) return;
        // The two hiding props are accepted as well, for a picture that readers are meant to skip.
        if (!attr(node, 'accessibilityLabel', 'alt', 'aria-label', 'aria-hidden', 'accessibilityElementsHidden')) {
          context.report({ node, messageId: 'alt' });
        }
      },
    };
  },
};

module.exports = {
  meta: { name: 'lumbaro-a11y' },
  rules: {
    'touchable-role': touchableRole,
    'icon-only-label': iconOnlyLabel,
    'no-nested-touchable': noNestedTouchable,
    'image-alt': imageAlt,
  },
};
