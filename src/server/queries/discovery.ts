export const offerKeys = {
  all: ['offers'] as const,
  /** The offer behind a shared link, as its screen shows it. */
  shared: (id: string) => [...offerKeys.all, 'shared', id] as const,
};
