import { requests } from '../contract.ts';

/** Path ids: our ids are short url-safe texts; anything else never reaches SQL or the disk. */
export const idParams = requests.IdParams;
export const ID_PATTERN = requests.ID_PATTERN;

export type IdParams = { id: string };

/** A JSON-schema text field, for the routes that keep JSON schemas (pages, files). */
export const str = (maxLength: number) => ({ type: 'string', maxLength }) as const;
