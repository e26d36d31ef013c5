/**
 * Holds the fixed categories and item conditions, and turns a category key into the text shown for
 * it. Unknown keys still yield something to draw.
 */
export const CATEGORY_LABEL: Readonly<Record<string, string>> = {
  ropa: 'Ropa',
  electronica: 'Electrónica',
  libros: 'Libros',
  hogar: 'Hogar',
  deportes: 'Deportes',
  juguetes: 'Juguetes',
  herramientas: 'Herramientas',
  musica: 'Música',
  plantas: 'Plantas',
  bebes: 'Bebés',
  arte: 'Arte',
  servicios: 'Servicios',
  otros: 'Otros',
};

/**
 * Keep the keys in step with CATEGORY_LABEL; one missing here is drawn as the box.
 */
export const CATEGORY_EMOJI: Readonly<Record<string, string>> = {
  ropa: '👕',
  electronica: '📱',
  libros: '📚',
  hogar: '🏠',
  deportes: '🚲',
  juguetes: '🧸',
  herramientas: '🔧',
  musica: '🎸',
  plantas: '🌿',
  bebes: '🍼',
  arte: '🎨',
  servicios: '🤝',
  otros: '📦',
};

/**
 * The order of the entries in CATEGORY_LABEL is the order of this list.
 */
export const CATEGORIES: readonly string[] = Object.keys(CATEGORY_LABEL);

export const CONDITIONS: readonly string[] = ['nuevo', 'como nuevo', 'usado', 'con detalles'];

/**
 * Own keys only: a plain lookup of "toString" would find the inherited function.
 */
const has = (table: Readonly<Record<string, string>>, key: string) =>
  Object.prototype.hasOwnProperty.call(table, key);

// A key the server added later is shown as itself.
export function catLabel(key: string | null | undefined): string {
  const k = key ?? '';
  return has(CATEGORY_LABEL, k) ? CATEGORY_LABEL[k] : (key as string);
}

export function catEmoji(key: string | null | undefined): string {
  const k = key ?? '';
  return has(CATEGORY_EMOJI, k) ? CATEGORY_EMOJI[k] : '📦';
}

/** Chip text of a category picker: emoji, one blank, label. */
export function catChipLabel(key: string): string {
  // "ropa" gives "👕 Ropa"; an unknown "autos" gives "📦 autos".
  return `${catEmoji(key)} ${catLabel(key)}`;
}
