/*
 * Tests the web dialogs through the mounted host and the real store, with no mock between them.
 * Each test opens a dialog inside act, finds it on the screen, and presses a button or sends a
 * close request. It then checks both the promised answer and that the screen is empty again. The
 * store is shared by the whole file, so a test has to close what it opens, or the next one starts
 * with a leftover dialog.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

// The web twins, imported by name: jest resolves the native platform by default.
import { DialogHost } from './DialogHost.web';
import { alert, choose, confirm, dialogStore, dismissDialogs } from './dialogs.web';
import { C } from './theme';

const flat = (el: { props: { style?: unknown } }): Record<string, unknown> => StyleSheet.flatten(el.props.style as never) ?? {};
/**
 * Each button holds one Text whose only child is its label, so this lists the labels in drawing
 * order.
 */
const buttonTexts = () => screen.getAllByRole('button').map((b) => within(b).getByText(/.+/).props.children);

// Boxed: awaiting a bare answer promise here would wait for a tap that never comes.
async function open<T>(show: () => T): Promise<{ answer: T }> {
  let answer!: T;
  // The store's change redraws the host, and act waits for that redraw, so the caller can query
  // the screen straight away. It also guarantees that answer is assigned before it is returned.
  await act(async () => {
    answer = show();
  });
  return { answer };
}

beforeEach(async () => {
  // Mounted before any dialog opens, so what the tests see has reached the host through its
  // subscription.
  await render(<DialogHost />);
});

describe('web dialogs', () => {
  it('draws nothing while no dialog is open', () => {
    expect(screen.toJSON()).toBeNull();
  });

  it('alert returns at once and shows title, message and one button', async () => {
    const after = jest.fn();
    await open(() => {
      alert('Uy', 'No se pudo conectar');
      after();
    });
    expect(after).toHaveBeenCalled();
    expect(screen.getByLabelText('Uy').props.role).toBe('dialog');
    expect(screen.getByText('No se pudo conectar')).toBeTruthy();
    // A phone set to Spanish names the system's dismiss button so.
    expect(buttonTexts()).toEqual(['Aceptar']);
    await fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));
    // Pressing the button removed the dialog from the store, and the host went back to drawing
    // nothing.
    expect(screen.toJSON()).toBeNull();
  });

  it.each([
    ['defaults', undefined, undefined, ['Cancelar', 'Sí'], C.accent, 'Sí', true],
    ['destructive', 'Borrar', true, ['Cancelar', 'Borrar'], C.danger, 'Borrar', true],
    ['cancelled', 'Borrar', true, ['Cancelar', 'Borrar'], C.danger, 'Cancelar', false],
  ])('confirm, %s', async (_label, yes, destructive, order, yesColor, tapped, result) => {
    const { answer } = await open(() => confirm('¿Borrar la oferta?', 'No se puede deshacer.', yes, destructive));
    expect(screen.getByText('¿Borrar la oferta?')).toBeTruthy();
    expect(buttonTexts()).toEqual(order);
    expect(flat(screen.getByText('Cancelar')).color).toBe(C.ink2);
    // order[1] is the affirmative button, the one whose colour depends on destructive.
    expect(flat(screen.getByText(order[1])).color).toBe(yesColor);
    await fireEvent.press(screen.getByRole('button', { name: tapped }));
    await expect(answer).resolves.toBe(result);
    expect(screen.toJSON()).toBeNull();
  });

  it.each([
    ['Cámara', 'camera'],
    ['Cancelar', undefined],
  ])('choose, tapping %s yields %p', async (tapped, value) => {
    const { answer } = await open(() =>
      choose('Foto', '¿De dónde sacamos la foto?', [
        { label: 'Galería', value: 'library' },
        { label: 'Cámara', value: 'camera' },
      ]),
    );
    // The options keep the order they were passed in, and "Cancelar" follows them.
    expect(buttonTexts()).toEqual(['Galería', 'Cámara', 'Cancelar']);
    await fireEvent.press(screen.getByRole('button', { name: tapped }));
    await expect(answer).resolves.toBe(value);
  });

  it('shows dialogs one at a time in the order they were opened, each with its own answer', async () => {
    // Both questions are open before either is answered, so the second has to wait in the store.
    const { answer: first } = await open(() => confirm('Primera'));
    const { answer: second } = await open(() => confirm('Segunda', undefined, 'Dale'));
    expect(screen.getByText('Primera')).toBeTruthy();
    expect(screen.queryByText('Segunda')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Sí' }));
    await expect(first).resolves.toBe(true);
    // Answering the first moved the second to the front of the list without another call to open
    // it.
    expect(screen.getByText('Segunda')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await expect(second).resolves.toBe(false);
    // Checks the store itself, not just the screen: no answered dialog may stay behind.
    expect(dialogStore.snapshot()).toHaveLength(0);
  });

  it('dismissing closes every open dialog with its cancel answer', async () => {
    const { answer: asked } = await open(() => confirm('¿Compartir ubicación?'));
    const { answer: chosen } = await open(() => choose('Foto', undefined, [{ label: 'Galería', value: 'library' }]));
    await open(() => alert('Uy', 'algo'));
    // One call settles all three, including the two that were never drawn: the question yields
    // false and the choice undefined, while the alert has no answer to give.
    await act(async () => dismissDialogs());
    await expect(asked).resolves.toBe(false);
    await expect(chosen).resolves.toBeUndefined();
    expect(screen.toJSON()).toBeNull();
  });

  it.each([
    ['a question', () => confirm('Ubicación'), false],
    ['a choice', () => choose('Ubicación', undefined, [{ label: 'Galería', value: 'library' }]), undefined],
    ['an alert', () => alert('Ubicación', 'algo'), undefined],
  ])('Escape closes %s with its cancel answer', async (_label, show, result) => {
    // The cast joins the three cases under one type, because alert returns nothing while the other
    // two return promises.
    const { answer } = await open(show as () => Promise<unknown> | void);
    // The browser's Escape reaches the dialog as the modal's close request.
    await fireEvent(screen.getByLabelText('Ubicación'), 'requestClose');
    // Promise.resolve lets the alert's plain undefined go through the same check as the promised
    // answers.
    await expect(Promise.resolve(answer)).resolves.toBe(result);
    expect(screen.toJSON()).toBeNull();
  });
});
