/*
 * Runs the local accessibility lint rules over small JSX snippets, some that must pass and some
 * that must be reported. Reports are matched by message id, so rewording a message breaks nothing
 * here. The snippets are parsed but never run, so names such as f, s and Card need no definition.
 */
import { RuleTester } from 'eslint';

// The local accessibility rules, on the cases they exist for.
const a11y = require('../lint/a11y');

const tester = new RuleTester({
  languageOptions: {
    parser: require('@typescript-eslint/parser'),
    parserOptions: { ecmaFeatures: { jsx: true } },
  },
});

tester.run('touchable-role', a11y.rules['touchable-role'], {
  valid: [
    '<Pressable accessibilityRole="button" onPress={f}><Text>Hola</Text></Pressable>',
    '<Pressable role="switch" onPress={f} />',
    // Out of reach on purpose, and a spread that may carry the role.
    '<Pressable accessible={false} onPress={f} />',
    '<Pressable {...props} />',
  ],
  invalid: [
    { code: '<Pressable onPress={f}><Text>Hola</Text></Pressable>', errors: [{ messageId: 'role' }] },
    { code: '<TouchableOpacity onPress={f} />', errors: [{ messageId: 'role' }] },
  ],
});

// A Text beside the icon is enough of a name. The line breaks in the invalid case show that
// whitespace between tags does not count as text.
tester.run('icon-only-label', a11y.rules['icon-only-label'], {
  valid: [
    '<Pressable accessibilityRole="button" accessibilityLabel="Cerrar"><Ionicons name="close" /></Pressable>',
    '<Pressable accessibilityRole="button"><Ionicons name="add" /><Text>Agregar</Text></Pressable>',
  ],
  invalid: [{ code: '<Pressable accessibilityRole="button">\n  <Ionicons name="close" />\n</Pressable>', errors: [{ messageId: 'label' }] }],
});

// Siblings pass, but a View in between does not excuse nesting. Card counts as touchable only when
// it has onPress.
tester.run('no-nested-touchable', a11y.rules['no-nested-touchable'], {
  valid: [
    '<View><Pressable accessibilityRole="button" /><Pressable accessibilityRole="button" /></View>',
    '<Pressable accessible={false} onPress={f}><Pressable accessibilityRole="button" /></Pressable>',
    '<Card><Button title="Abrir chat" /></Card>',
  ],
  invalid: [
    { code: '<Card onPress={f}><View><Button title="Abrir chat" /></View></Card>', errors: [{ messageId: 'nested' }] },
    { code: '<Pressable accessibilityRole="button"><IconButton name="pause" /></Pressable>', errors: [{ messageId: 'nested' }] },
  ],
});

tester.run('image-alt', a11y.rules['image-alt'], {
  valid: ['<Image source={s} accessibilityLabel="Mate, foto 1 de 2" />', '<Image source={s} aria-hidden />'],
  invalid: [{ code: '<Image source={s} contentFit="cover" />', errors: [{ messageId: 'alt' }] }],
});
