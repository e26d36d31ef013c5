/*
 * Declares `types` from pgTypes.mjs with the shape pg expects for custom parsers.
 */
import type { CustomTypesConfig } from 'pg';

export const types: CustomTypesConfig;
