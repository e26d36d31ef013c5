import { CATEGORY_KEYS, CONDITIONS as CONTRACT_CONDITIONS, type CategoryKey } from '../../contract/catalog.ts';

// The keys and the conditions are the contract's; this module only names and draws them (the service's
// shared-offer page reads these same tables).

/** Every category the contract knows, in its order. */
export const CATEGORIES: readonly string[] = CATEGORY_KEYS;

export const CONDITIONS: readonly string[] = CONTRACT_CONDITIONS;

export const CATEGORY_LABEL: Readonly<Record<CategoryKey, string>> = {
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

export const CATEGORY_EMOJI: Readonly<Record<CategoryKey, string>> = {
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

const has = (table: Readonly<Record<CategoryKey, string>>, key: string): key is CategoryKey =>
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
