/*
 * Pins avatar colours, relative times, catalogue lookups and theme constants to literal expected
 * values. Most time cases sit on either side of a change of unit, and all are measured back from
 * one fixed instant passed as now, so the real clock plays no part. The theme checks expect the
 * ordinary palette, so prefersMoreContrast() must be false when the theme loads.
 */
import { CATEGORIES, catEmoji, catLabel, CONDITIONS } from './catalog';
import { avatarColor, timeAgo } from './format';
import { C, R, S } from './theme';

describe('avatarColor', () => {
  it.each([
    ['', '#E8603C'],
    ['a', '#D63B7A'],
    ['abc', '#D63B7A'],
    // passes 2^32 on the way: only the per-step wrap gives index 2
    ['abcdefgh', '#2FA66B'],
  ])('%p → %s', (text, colour) => {
    expect(avatarColor(text)).toBe(colour);
  });

  it('hashes characters outside the basic plane as their two surrogate code units', () => {
    const emoji = '😀';
    expect(emoji.length).toBe(2);
    const units = String.fromCharCode(emoji.charCodeAt(0), emoji.charCodeAt(1));
    expect(avatarColor(emoji)).toBe(avatarColor(units));
    // (0xD83D * 31 + 0xDE00) % 7 = 2; hashing the code point 0x1F600 would give 6
    expect(avatarColor(emoji)).toBe('#2FA66B');
  });

  it('survives a missing id', () => {
    expect(avatarColor(undefined)).toBe('#E8603C');
  });
});

describe('timeAgo', () => {
  // Months count from zero, so this is 23 December. Seven days earlier is 16 December at 15:00
  // UTC; the formatter uses the machine's time zone, and the day stays the 16th in zones behind
  // UTC+9.
  const now = Date.UTC(2026, 11, 23, 15, 0, 0);
  const MIN = 60_000;
  const H = 60 * MIN;
  const D = 24 * H;

  it.each([
    [59_999, 'ahora'],
    [MIN, '1 min'],
    [59 * MIN + 59_000, '59 min'],
    [60 * MIN, '1 h'],
    [23 * H + 59 * MIN, '23 h'],
    [24 * H, '1 d'],
    [6 * D + 23 * H, '6 d'],
    [-H, 'ahora'],
  ])('%p ms ago → %s', (ago, text) => {
    expect(timeAgo(now - ago, now)).toBe(text);
  });

  it('shows the es-AR day and short month from seven days on', () => {
    const time = now - 7 * D;
    const expected = new Intl.DateTimeFormat('es-AR', { day: 'numeric', month: 'short' }).format(new Date(time));
    expect(timeAgo(time, now)).toBe(expected);
    expect(expected).toMatch(/^16 dic\.?$/);
  });
});

describe('catalogue', () => {
  it('keeps the thirteen keys in picker order and the four conditions', () => {
    expect(CATEGORIES).toHaveLength(13);
    expect(CATEGORIES[0]).toBe('ropa');
    expect(CATEGORIES[12]).toBe('otros');
    expect(CONDITIONS).toEqual(['nuevo', 'como nuevo', 'usado', 'con detalles']);
  });

  // Unknown keys come back as their own label with the parcel emoji. toString is among them
  // because every plain object inherits that name: a bare property lookup would find a function
  // instead of falling back.
  it.each([
    ['musica', 'Música', '🎸'],
    ['bebes', 'Bebés', '🍼'],
    ['drones', 'drones', '📦'],
    ['toString', 'toString', '📦'],
    ['', '', '📦'],
  ])('%p → %p %p', (key, label, emoji) => {
    expect(catLabel(key)).toBe(label);
    expect(catEmoji(key)).toBe(emoji);
  });

  it('has the tabulated theme values', () => {
    // Key order counts here, since toEqual compares arrays position by position.
    expect(Object.keys(C)).toEqual([
      'bg', 'card', 'ink', 'ink2', 'ink3', 'line', 'accent', 'accentSoft',
      'green', 'greenSoft', 'blue', 'blueSoft', 'danger', 'overlay',
    ]);
    expect([C.bg, C.accent, C.danger, C.overlay]).toEqual(['#FBF7F2', '#E8603C', '#D33B3B', 'rgba(27,27,31,0.55)']);
    expect(R).toEqual({ sm: 10, md: 16, lg: 24, pill: 999 });
    expect(S).toEqual({ xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 });
  });
});
