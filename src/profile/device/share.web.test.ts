/*
 * Checks the web version of sharing against three made-up browsers: one with a share sheet, one
 * with just a clipboard, and one with neither. Each test swaps the global `navigator` before the
 * call, which works because the code reads it at call time.
 */
import { alert } from '../../ui';
import { openShareSheet } from './share.web';

jest.mock('../../ui', () => ({ alert: jest.fn() }));

const content = { title: 'Mate', message: 'Mate en Lumbaro: https://lumbaro.test/o/o1', url: 'https://lumbaro.test/o/o1' };
const original = globalThis.navigator;
/**
 * `configurable` lets the property be defined again, by the next test and by the restore.
 */
const withNavigator = (nav: object) => Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });

afterEach(() => {
  withNavigator(original);
  (alert as jest.Mock).mockClear();
});

describe('sharing on the web', () => {
  it('uses the browser sheet where there is one; closing it is no failure', async () => {
    // The first call succeeds and the second rejects as a closed sheet does; it is recognised by
    // the name AbortError, not by its message.
    const share = jest.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(Object.assign(new Error('x'), { name: 'AbortError' }));
    withNavigator({ share });
    await openShareSheet(content, 'Compartir oferta');
    await openShareSheet(content, 'Compartir oferta');
    // The link travels inside the text, so no separate `url` is passed.
    expect(share).toHaveBeenCalledWith({ title: 'Mate', text: content.message });
    expect(alert).not.toHaveBeenCalled();
  });

  it('copies the text and says so where the browser has no sheet', async () => {
    const writeText = jest.fn().mockResolvedValue(undefined);
    withNavigator({ clipboard: { writeText } });
    await openShareSheet(content, 'Compartir oferta');
    expect(writeText).toHaveBeenCalledWith(content.message);
    expect(alert).toHaveBeenCalledWith('Link copiado', content.message);
  });

  it('fails in Spanish with neither', async () => {
    withNavigator({});
    await expect(openShareSheet(content, 'Compartir oferta')).rejects.toThrow('Este navegador no puede compartir ni copiar el link');
  });
});
