export const matchKeys = {
  all: ['matches'] as const,
  list: () => [...matchKeys.all, 'list'] as const,
};

export const coincidenceKeys = {
  all: ['coincidences'] as const,
  list: () => [...coincidenceKeys.all, 'list'] as const,
};

export const tradeKeys = {
  all: ['trades'] as const,
  /** A match as the rating screen reads it, without its messages. */
  toRate: (matchId: string) => [...tradeKeys.all, 'toRate', matchId] as const,
};
