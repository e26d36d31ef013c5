import { requests } from '../contract.ts';

/** Path ids: our ids are short url-safe texts; anything else never reaches SQL or the disk. */
export const idParams = requests.IdParams;
export const ID_PATTERN = requests.ID_PATTERN;
