/*
 * Renders the small shared widgets and checks what a person or a screen reader would meet: roles,
 * labels, visible text, which callback a tap runs, and the final styles. Many cases are tables, so
 * a new state or variant is a new row. Colours are mostly compared with the theme's constants,
 * sizes with plain numbers. The avatar tests first point the app at a server address, and the
 * header tests pin the font scale and restore it afterwards.
 */
import { render, screen, fireEvent } from '@testing-library/react-native';
import { PixelRatio, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setBaseUrl } from '../../server';
import { avatarColor } from '../format';
import { C } from '../theme';
import { Avatar } from './Avatar';
import { Button } from './Button';
import { Chip } from './Chip';
import { Header } from './Header';
import { ErrorBox } from './panels';
import { Screen } from './Screen';

/**
 * Merges a style prop, which may be a nested array, into one object where later entries win, so
 * tests read the value that takes effect. A missing style gives {}, whose fields read as
 * undefined.
 */
const flat = (el: { props: { style?: unknown } }): Record<string, unknown> => StyleSheet.flatten(el.props.style as never) ?? {};

describe('Button', () => {
  // The columns are row name, extra props, whether a tap gets through, opacity, and whether the
  // title is drawn. The last row pins the combination: the 0.7 of disabled holds while the spinner
  // still replaces the title.
  it.each([
    ['enabled', {}, true, 1, true],
    ['disabled', { disabled: true }, false, 0.7, true],
    ['loading', { loading: true }, false, 1, false],
    ['loading and disabled', { loading: true, disabled: true }, false, 0.7, false],
  ])('%s %j: tap runs %p, opacity %p, label shown %p', async (_label, props, taps, opacity, labelShown) => {
    const onPress = jest.fn();
    await render(<Button title="Guardar" icon="save" onPress={onPress} {...props} />);
    // Found by its accessible name, so the loading rows also prove that the button is still called
    // Guardar when that text is no longer drawn.
    const button = screen.getByRole('button', { name: 'Guardar' });
    await fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(taps ? 1 : 0);
    expect(flat(button).opacity).toBe(opacity);
    expect(screen.queryByText('Guardar') !== null).toBe(labelShown);
    expect(screen.queryByLabelText('Cargando') !== null).toBe(!labelShown);
  });

  // The undefined row pins the default variant: accent background with a white label.
  it.each([
    [undefined, C.accent, '#fff'],
    ['secondary', C.accentSoft, C.accent],
    ['ghost', 'transparent', C.ink2],
    ['danger', C.danger, '#fff'],
  ] as const)('variant %p: background %s, label %s', async (variant, bg, fg) => {
    await render(<Button title="Ir" variant={variant} />);
    expect(flat(screen.getByRole('button', { name: 'Ir' })).backgroundColor).toBe(bg);
    expect(flat(screen.getByText('Ir')).color).toBe(fg);
  });

  it('lets the caller style win and passes other inputs to the touchable', async () => {
    await render(<Button title="Ir" small style={{ backgroundColor: 'red' }} testID="ir" />);
    const button = screen.getByTestId('ir');
    // The caller replaces only the background; the paddings of the small size must survive, so the
    // styles have to be merged rather than swapped.
    expect(flat(button)).toMatchObject({ backgroundColor: 'red', paddingVertical: 9, paddingHorizontal: 14 });
    expect(flat(screen.getByText('Ir')).fontSize).toBe(14);
  });
});

describe('Chip', () => {
  it('runs only onRemove from the close mark and only onPress from the rest', async () => {
    const onPress = jest.fn();
    const onRemove = jest.fn();
    await render(<Chip label="mate" onPress={onPress} onRemove={onRemove} />);
    // The close mark is a button with its own name, "Quitar" plus the chip's label. Its press must
    // not reach the chip's onPress, and the later press on the label must leave the onRemove count
    // at 1.
    await fireEvent.press(screen.getByRole('button', { name: 'Quitar mate' }));
    expect(onRemove).toHaveBeenCalledTimes(1);
    expect(onPress).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByText('mate'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onRemove).toHaveBeenCalledTimes(1);
  });

  it('hides the close mark without onRemove', async () => {
    await render(<Chip label="mate" onPress={() => {}} />);
    expect(screen.queryByLabelText('Quitar mate')).toBeNull();
  });

  it.each([
    [false, undefined, C.card, C.line, C.ink],
    [true, undefined, C.accent, C.accent, '#fff'],
    [true, C.blue, C.blue, C.blue, '#fff'],
  ])('selected %p with colour %p', async (selected, color, bg, border, fg) => {
    await render(<Chip label="Libros" selected={selected} color={color} onPress={() => {}} />);
    // Fill and border are read from the button's parent, not the button itself, so moving those
    // styles between the two elements breaks this check.
    expect(flat(screen.getByRole('button', { name: 'Libros' }).parent as never)).toMatchObject({ backgroundColor: bg, borderColor: border });
    expect(flat(screen.getByText('Libros')).color).toBe(fg);
  });
});

describe('Avatar', () => {
  beforeEach(() => setBaseUrl('https://api.lumbaro.test'));

  it.each([
    ['an absolute URL unchanged', 'https://cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
    ['a stored path joined to the server address, in the size it is drawn', '/uploads/a.jpg', 'https://api.lumbaro.test/uploads/a.jpg?w=160'],
  ])('shows %s', async (_label, avatar, uri) => {
    await render(<Avatar user={{ id: 'u1', name: 'ana', avatar }} size={64} />);
    const img = screen.getByLabelText('ana');
    // Searching the source as JSON works whether it is an object or a list. The quotes around the
    // address are part of the match, so an extra query on the absolute URL would fail.
    expect(JSON.stringify(img.props.source)).toContain(JSON.stringify(uri));
    expect(flat(img)).toMatchObject({ width: 64, height: 64, borderRadius: 32 });
    expect(screen.queryByText('A')).toBeNull();
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
  ])('draws the letter circle when the avatar is %s', async (_label, avatar) => {
    // No size is passed, so this also pins the default of 44: the letter is 0.42 * 44 = 18.48
    // high, and "juli" gives a capital J.
    await render(<Avatar user={{ id: 'u7', name: 'juli', avatar }} />);
    const letter = screen.getByText('J');
    expect(flat(letter)).toMatchObject({ color: '#fff', fontWeight: '700', fontSize: 0.42 * 44 });
    expect(flat(screen.getByLabelText('juli'))).toMatchObject({ width: 44, backgroundColor: avatarColor('u7') });
  });

  it('keeps the colour of the id at every size and shows nothing for an empty name', async () => {
    await render(
      <>
        <Avatar user={{ id: 'abc', name: '' }} size={36} />
        <Avatar user={{ id: 'abc', name: 'Beto' }} size={72} />
      </>,
    );
    // A literal colour, where the test above calls avatarColor itself: a change in how ids map to
    // colours would pass there and fail here.
    expect(flat(screen.getByLabelText('Beto')).backgroundColor).toBe('#D63B7A');
    expect(screen.getAllByText('')).toHaveLength(1);
  });

  it('survives an odd record', async () => {
    await render(<Avatar user={{ id: null, name: null, avatar: null }} />);
    expect(screen.getAllByText('')).toHaveLength(1);
  });
});

describe('ErrorBox', () => {
  it.each([undefined, null, ''])('takes no space for %p', async (message) => {
    await render(<ErrorBox message={message} />);
    // A null tree means that not even an empty View, with its margin, is left behind.
    expect(screen.toJSON()).toBeNull();
  });

  it('shows the message in the danger colour', async () => {
    await render(<ErrorBox message="Contraseña incorrecta" />);
    expect(flat(screen.getByText('Contraseña incorrecta')).color).toBe(C.danger);
  });
});

describe('Header', () => {
  // The test renderer reports a font scale of 2; a phone's default is 1.
  beforeEach(() => jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(1));
  afterEach(() => jest.restoreAllMocks());

  it('at twice the text size a long title may take a second line', async () => {
    // The method is already spied on by beforeEach, so this only replaces its return value of 1
    // with 2 for this test.
    jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(2);
    await render(<Header title="Persona con un nombre largo" />);
    expect(screen.getByText('Persona con un nombre largo').props.numberOfLines).toBe(2);
  });

  it('without back shows no back button', async () => {
    await render(<Header title="Trueques" />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('Trueques').props.numberOfLines).toBe(1);
  });

  it('with back runs it; a long title stays on one line beside right', async () => {
    const back = jest.fn();
    const title = 'Un título larguísimo que no entra en una sola línea de ninguna pantalla';
    await render(<Header title={title} subtitle="a 2 km" back={back} right={<Text>Acción</Text>} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    expect(back).toHaveBeenCalledTimes(1);
    expect(screen.getByText(title).props.numberOfLines).toBe(1);
    expect(screen.getByText('a 2 km')).toBeTruthy();
    expect(screen.getByText('Acción')).toBeTruthy();
  });

  it('leaves out an empty subtitle', async () => {
    await render(<Header title="Yo" subtitle="" />);
    // A subtitle drawn as an empty Text would be found by this query, so it must not be rendered
    // at all.
    expect(screen.queryByText('')).toBeNull();
  });
});

describe('Screen', () => {
  // Top and bottom insets differ, so a frame that used the wrong one would show it in the numbers.
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 5, right: 5, bottom: 34 } };

  it.each([
    [true, 16],
    [false, undefined],
  ])('pad %p: side margin %p, only the top inset', async (pad, side) => {
    await render(
      <SafeAreaProvider initialMetrics={metrics}>
        <Screen pad={pad} style={{ opacity: 0.5 }}>
          <Text>dentro</Text>
        </Screen>
      </SafeAreaProvider>,
    );
    const frame = flat(screen.getByText('dentro').parent as never);
    expect(frame).toMatchObject({ flex: 1, backgroundColor: C.bg, paddingTop: 47, opacity: 0.5 });
    // Exactly 16, not 21: the side inset of 5 is not added to the margin. The 34 at the bottom is
    // not applied either.
    expect(frame.paddingHorizontal).toBe(side);
    expect(frame.paddingBottom).toBeUndefined();
  });
});
