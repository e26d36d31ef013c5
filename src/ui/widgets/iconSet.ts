import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './iconGlyphs.json';

/**
 * Ionicons' glyphs, from a font cut down to the ones the app names (scripts/subset-icons.mjs writes
 * both files): ~12 KB for a browser instead of ~190 KB. A name outside the map does not type-check.
 */
export const IconFont = createIconSet(glyphs, 'lumbaro-icons', require('../../../assets/fonts/icons.ttf'));
