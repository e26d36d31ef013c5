/** Category keys, in the catalogue's order; the screens name and draw them. */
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

export const CONDITIONS = ['nuevo', 'como nuevo', 'usado', 'con detalles'] as const;
