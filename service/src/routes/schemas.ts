/** Path ids: our ids are short url-safe texts; anything else never reaches SQL or the disk. */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } },
} as const;

export type IdParams = { id: string };

export const str = (maxLength: number) => ({ type: 'string', maxLength }) as const;
