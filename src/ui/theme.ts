import { prefersMoreContrast } from './contrast';

const PALETTE = {
  bg: '#FBF7F2',
  card: '#FFFFFF',
  ink: '#1B1B1F',
  ink2: '#5C5A62',
  ink3: '#9B98A3',
  line: '#EAE4DC',
  accent: '#E8603C',
  accentSoft: '#FCE8E0',
  green: '#2FA66B',
  greenSoft: '#E1F4EA',
  blue: '#3B6FE8',
  blueSoft: '#E4EBFC',
  danger: '#D33B3B',
  overlay: 'rgba(27,27,31,0.55)',
};

/**
 * Darker shades for a system that asks for more contrast: each reaches 4.5:1 or more against white,
 * the background and the pale fills it is drawn on (white on the accent, grey helper text, green on
 * pale green fall short of it in the palette).
 */
export const STRONG_SHADES = { accent: '#AD4020', ink3: '#66636E', green: '#1D7A4B', blue: '#2A5BD0' };

export const C: Readonly<typeof PALETTE> = prefersMoreContrast() ? { ...PALETTE, ...STRONG_SHADES } : PALETTE;

export const R = { sm: 10, md: 16, lg: 24, pill: 999 } as const;

export const S = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;
