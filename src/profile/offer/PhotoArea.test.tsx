/*
 * Checks that the prompt laid over the cover photo can be read whatever the photo looks like. It
 * walks outwards from the prompt's text to the first background colour, then measures the contrast
 * between the two.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { contrastRatio } from '../../../test/contrast';
import { PhotoArea } from './PhotoArea';

/**
 * Just the parts of a rendered element that the walk needs; strings among the children are leaves.
 */
type Node = { props: { style?: unknown }; parent: Node | null; children: (Node | string)[] };

const holds = (node: Node, target: Node): boolean =>
  node === target || node.children.some((child) => typeof child !== 'string' && holds(child, target));

/** The first colour filled in behind a text, looking outwards from it, before the box that holds `photo`. */
function fillBehind(text: Node, photo: Node): string | null {
  // Stops at the first ancestor that also contains the photo, since a fill there lies behind the
  // photo and can't protect the text.
  for (let at: Node | null = text.parent; at && !holds(at, photo); at = at.parent) {
    const fill = (StyleSheet.flatten(at.props.style as TextStyle) as TextStyle | undefined)?.backgroundColor;
    if (typeof fill === 'string') return fill;
  }
  // Null means no fill was found, and the colour pattern in the test then fails.
  return null;
}

describe('the add prompt over the cover of the offer editor', () => {
  it.each([
    ['with room for more', false, 'Agregar más fotos'],
    ['while an upload runs', true, 'Subiendo…'],
  ])('%s: the prompt reads at 4.5:1 on a solid fill of its own, never straight on the photo', async (_label, uploading, prompt) => {
    await render(<PhotoArea photos={['/uploads/a.jpg']} uploading={uploading} onAdd={() => {}} />);
    const text = screen.getByText(prompt) as unknown as Node;
    const ink = (StyleSheet.flatten(text.props.style as TextStyle) as TextStyle | undefined)?.color as string;
    const fill = fillBehind(text, screen.getByLabelText('Portada') as unknown as Node);
    // An opaque #RRGGBB fill: nothing of the photo shows through it.
    expect(fill).toMatch(/^#[0-9A-F]{6}$/i);
    expect(ink).toMatch(/^#[0-9A-F]{6}$/i);
    expect(contrastRatio(ink, fill!)).toBeGreaterThanOrEqual(4.5);
  });
});
