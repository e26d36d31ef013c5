export const matchKeys = {
  all: ['matches'] as const,
  list: () => [...matchKeys.all, 'list'] as const,
};

export const coincidenceKeys = {
  all: ['coincidences'] as const,
  list: () => [...coincidenceKeys.all, 'list'] as const,
};
