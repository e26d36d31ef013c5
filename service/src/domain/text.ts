/**
 * Word handling shared by matching and search: lower case, accents folded,
 * simple Spanish plurals, stop words dropped, synonyms as alternatives.
 */

import { fold } from '../names.ts';

export { fold, legacyNameKey, nameKey } from '../names.ts';

export function words(text: string): string[] {
  return fold(text).split(/[^a-z0-9]+/).filter(Boolean);
}

/** Singular and plural end on the same stem: libros → libro, celulares → celular, cables → cabl, luces → luz. */
export function stem(word: string): string {
  let w = word;
  if (w.length > 3 && w.endsWith('s')) w = w.slice(0, -1);
  if (w.length > 3 && /[lnrdjs]e$/.test(w)) w = w.slice(0, -1);
  if (w.length > 3 && w.endsWith('ce')) w = `${w.slice(0, -2)}z`;
  return w;
}

const STOP_WORDS = new Set(
  (
    'a al algo algun alguna alguno algunos busco buscando cambio cambiar como con cualquier cualquiera de del' +
    ' el ella en entre es esta este esto gracias la las le lo los mas me mi mis muy necesito o otra otro para' +
    ' pero por porfa que quiero se si sin sobre su sus tambien te tengo tu tus un una unas uno unos y ya' +
    ' the and or of for with'
  ).split(' '),
);

const SYNONYM_GROUPS: string[][] = [
  ['celular', 'celu', 'telefono', 'smartphone', 'movil'],
  ['bicicleta', 'bici', 'bicicletas', 'bicis'],
  ['notebook', 'laptop', 'portatil'],
  ['computadora', 'compu', 'pc', 'ordenador'],
  ['televisor', 'tele', 'tv', 'television'],
  ['heladera', 'refrigerador', 'nevera'],
  ['auriculares', 'auris', 'audifonos'],
  ['zapatillas', 'championes'],
  ['remera', 'camiseta', 'playera'],
  ['campera', 'chaqueta'],
  ['sillon', 'sofa'],
  ['lampara', 'velador'],
  ['mochila', 'morral'],
  ['anteojos', 'lentes', 'gafas'],
  ['patineta', 'skate'],
  ['taladro', 'agujereadora'],
  ['tablet', 'tableta'],
  ['cochecito', 'carrito'],
  ['playstation', 'play'],
  ['heladerita', 'conservadora'],
];

const SYNONYMS = new Map<string, string[]>();
for (const group of SYNONYM_GROUPS) {
  const stems = [...new Set(group.map((w) => stem(fold(w))))];
  for (const s of stems) SYNONYMS.set(s, [...new Set([...(SYNONYMS.get(s) ?? []), ...stems])]);
}

/** Stems of the significant words, without repeats, in order of appearance. */
export function terms(text: string): string[] {
  const out: string[] = [];
  for (const w of words(text)) {
    if (STOP_WORDS.has(w)) continue;
    const s = stem(w);
    if (!STOP_WORDS.has(s) && !out.includes(s)) out.push(s);
  }
  return out;
}

/** One slot per significant word: the word's stem and its synonyms; each slot must be found. */
export function slots(text: string): string[][] {
  return terms(text).map((t) => SYNONYMS.get(t) ?? [t]);
}

/** FTS5 query needing every slot. Stems are [a-z0-9]+, so quoting them is enough to keep syntax out. */
export function ftsQuery(wanted: string[][]): string {
  return wanted.map((alts) => `(${alts.map((t) => `"${t}"`).join(' OR ')})`).join(' AND ');
}

/** The text indexed for an offer: the terms of its title and description. */
export function offerTerms(title: string, description: string): string {
  return terms(`${title} ${description}`).join(' ');
}

/** The same rule in memory: every slot has an alternative among the offer's terms. */
export function fitsTerms(wanted: string[][], offerTermsText: string): boolean {
  if (wanted.length === 0) return false;
  const have = new Set(offerTermsText.split(' '));
  return wanted.every((alts) => alts.some((t) => have.has(t)));
}
