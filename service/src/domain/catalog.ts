export const CATEGORIES = [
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

export const MAX_PHOTOS = 6;
