/*
 * Tests the native dialogs by replacing the system alert with a recorder and then calling the
 * recorded buttons' handlers. Each call's arguments land in a shared list, emptied before each
 * test, and the helpers read its first entry. A test therefore opens a dialog, taps, and only then
 * awaits the answer.
 */
import { Alert, type AlertButton } from 'react-native';

import { alert, choose, confirm } from './dialogs';

// The system alert is the device's; what reaches it is the contract.
let shown: { title: string; message?: string; buttons?: AlertButton[]; options?: object }[] = [];
beforeEach(() => {
  shown = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons, options) => {
    shown.push({ title, message, buttons, options });
  });
});
afterEach(() => jest.restoreAllMocks());

const looks = () => shown[0].buttons?.map((b) => [b.text, b.style]);
/**
 * A text that matches no button does nothing here, and the answer would then stay pending.
 */
const tap = (text: string) => shown[0].buttons?.find((b) => b.text === text)?.onPress?.();

describe('native dialogs', () => {
  it('alert shows title and message with the system button and returns at once', () => {
    const after = jest.fn();
    alert('Uy', 'No se pudo conectar');
    after();
    expect(after).toHaveBeenCalled();
    // With buttons undefined, the system supplies its own.
    expect(shown).toEqual([{ title: 'Uy', message: 'No se pudo conectar', buttons: undefined, options: undefined }]);
  });

  it.each([
    ['defaults', undefined, undefined, [['Cancelar', 'cancel'], ['Sí', 'default']], 'Sí', true],
    ['destructive Borrar', 'Borrar', true, [['Cancelar', 'cancel'], ['Borrar', 'destructive']], 'Borrar', true],
    ['cancelled', 'Borrar', true, [['Cancelar', 'cancel'], ['Borrar', 'destructive']], 'Cancelar', false],
  ])('confirm, %s', async (_label, yes, destructive, buttons, tapped, result) => {
    // Not awaited yet, since only a tap settles it. The promise's body runs at once, so the dialog
    // is already recorded on the next line.
    const answer = confirm('¿Borrar la oferta?', 'No se puede deshacer.', yes, destructive);
    // cancelable must be false: a dialog dismissed without a button would leave the promise
    // unsettled.
    expect(shown[0]).toMatchObject({ title: '¿Borrar la oferta?', message: 'No se puede deshacer.', options: { cancelable: false } });
    expect(looks()).toEqual(buttons);
    tap(tapped);
    await expect(answer).resolves.toBe(result);
  });

  it.each([
    ['Cámara', 'camera'],
    ['Galería', 'library'],
    ['Cancelar', undefined],
  ])('choose, tapping %s yields %p', async (tapped, value) => {
    const answer = choose('Foto', '¿De dónde sacamos la foto?', [
      { label: 'Galería', value: 'library' },
      { label: 'Cámara', value: 'camera' },
    ]);
    // "Cancelar" comes last here, unlike in confirm, where it is first.
    expect(looks()).toEqual([
      ['Galería', 'default'],
      ['Cámara', 'default'],
      ['Cancelar', 'cancel'],
    ]);
    tap(tapped);
    await expect(answer).resolves.toBe(value);
  });
});
