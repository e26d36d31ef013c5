/** Category keys, in the catalogue's order: the one list of them, for the app and the service. */
export const CATEGORY_KEYS = [
  'ropa',
  'electronica',
  'libros',
  'hogar',
  'deportes',
  'juguetes',
  'herramientas',
  'musica',
  'plantas',
  'bebes',
  'arte',
  'servicios',
  'otros',
] as const;

export type CategoryKey = (typeof CATEGORY_KEYS)[number];

export const CONDITIONS = ['nuevo', 'como nuevo', 'usado', 'con detalles'] as const;
