export const C = {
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
} as const;

export const R = { sm: 10, md: 16, lg: 24, pill: 999 } as const;

export const S = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;
