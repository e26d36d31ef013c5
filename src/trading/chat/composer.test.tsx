import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { useReanimatedKeyboardAnimation } from 'react-native-keyboard-controller';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Composer, enterSends } from './Composer';

// What the keyboard reports: its height counted downwards from the bottom of the screen.
const reportKeyboard = (height: number) =>
  jest.mocked(useReanimatedKeyboardAnimation).mockReturnValue({
    height: { value: -height },
    progress: { value: height > 0 ? 1 : 0 },
  } as unknown as ReturnType<typeof useReanimatedKeyboardAnimation>);

afterEach(() => reportKeyboard(0));

async function renderComposer(bottomInset: number) {
  await render(
    <SafeAreaProvider
      initialMetrics={{ frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 24, left: 0, right: 0, bottom: bottomInset } }}
    >
      <Composer name="Nico" value="" onChange={() => {}} onSend={() => {}} onPhoto={() => {}} photoBusy={false} />
    </SafeAreaProvider>,
  );
  // The row that holds the message field, the photo and the send buttons.
  const row = screen.getByLabelText('Mensaje').parent!;
  expect(screen.getByLabelText('Enviar').parent).toBe(row);
  return StyleSheet.flatten(row.props.style) as { paddingBottom?: number };
}

describe('chat composer over the keyboard', () => {
  it.each([
    // keyboard, navigation bar inset → space under the composer's row
    [0, 0, 12],
    [0, 34, 34],
    [300, 34, 308],
    [300, 0, 308],
    // Half-way up, the keyboard has not yet reached past the navigation bar.
    [20, 34, 34],
  ])('keyboard %p, inset %p: %p under the field', async (keyboard, inset, space) => {
    reportKeyboard(keyboard);
    expect((await renderComposer(inset)).paddingBottom).toBe(space);
  });
});

describe('Enter on a computer keyboard', () => {
  it.each([
    ['Enter', { key: 'Enter' }, true],
    ['Shift+Enter', { key: 'Enter', shiftKey: true }, false],
    ['Enter while an accent is being composed', { key: 'Enter', nativeEvent: { key: 'Enter', isComposing: true } }, false],
    ['another key', { key: 'a' }, false],
  ])('%s sends: %p', (_label, key, sends) => {
    const onSend = jest.fn();
    const preventDefault = jest.fn();
    enterSends({ ...key, preventDefault }, onSend);
    expect(onSend).toHaveBeenCalledTimes(sends ? 1 : 0);
    // A sent message leaves no new line behind in the field.
    expect(preventDefault).toHaveBeenCalledTimes(sends ? 1 : 0);
  });
});
