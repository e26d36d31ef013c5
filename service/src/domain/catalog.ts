/*
 * Gives the service its category keys and conditions from the shared contract, and adds a photo
 * limit and display tables.
 */
import { CATEGORY_KEYS, CONDITIONS } from '../../../contract/catalog.ts';

export const CATEGORIES = CATEGORY_KEYS;
export { CONDITIONS };

export const MAX_PHOTOS = 6;

/** Category names and glyphs as the app shows them, for pages the service draws itself. */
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
 * Same keys as CATEGORY_LABEL. Both are typed by plain string, so the compiler does not report a
 * category missing from either.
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
