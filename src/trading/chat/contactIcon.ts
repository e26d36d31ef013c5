import type { IconName } from '../../ui';

// What a person wrote as their contact, told apart by its shape, each with its own glyph.
const KINDS: [RegExp, IconName][] = [
  [/^[^\s@]+@[^\s@]+\.[^\s@]+$/, 'mail-open-outline'],
  [/^@[\p{L}\p{N}._-]+$/u, 'person-circle'],
  [/^(https?:\/\/|www\.)\S+$/i, 'link'],
  [/^\+?[\d\s().-]{6,}$/, 'call'],
];

/** The glyph beside a contact: a phone only for a number, an envelope for an e-mail, a person for a handle. */
export function contactIcon(contact: string): IconName {
  const text = contact.trim();
  const digits = text.replace(/\D/g, '').length;
  for (const [shape, icon] of KINDS) {
    if (shape.test(text) && (icon !== 'call' || digits >= 6)) return icon;
  }
  return 'chatbubble-ellipses';
}
