/** Ten neighbours around Buenos Aires whose offers and wants fit each other in a few ways. */
export type DemoPerson = {
  /**
   * Serves as the lookup key for this person in the seeder's id map, so two entries sharing a name
   * would make later likes, wants and chat lines resolve to whichever was added last. It is also
   * lowercased into the email and contact handle, which is why a single plain word works best.
   */
  name: string;
  /**
   * Stored on the user row as written. Nothing derives it from the coordinates or compares the
   * two, so when a person moves, edit both together.
   */
  zona: string;
  /**
   * Decimal degrees, negative because the places lie south of the equator. The seeder passes it
   * through coarsen before saving, so the stored location comes from that result and not from this
   * figure directly.
   */
  lat: number;
  /**
   * Decimal degrees, negative for west, and coarsened separately from the latitude.
   */
  lng: number;
  /**
   * Written by a separate profile update, since the row first inserted for the user carries no
   * bio.
   */
  bio: string;
  /**
   * Titles must be unique across the whole list, not just within one person: offer ids are kept in
   * a map keyed by title, so a repeat would replace the earlier id and both the likes and the
   * closing match pass would use the later offer. The title's first character also appears on the
   * generated picture, and color goes straight into an SVG fill attribute, so it has to be a
   * colour SVG accepts.
   */
  offers: { title: string; description: string; category: string; condition: string; color: string }[];
  /**
   * The title is split by slots before it is stored; an omitted category is saved as an empty
   * string.
   */
  wants: { title: string; category?: string }[];
  /**
   * Each entry must repeat the offer's title exactly, accents and capitals included, because it is
   * looked up as a map key and a miss is not checked. Leaving the field out records no likes.
   */
  likes?: string[]; // titles of other people's offers they like
};

/**
 * Order matters here. The first entry's name is the login the seeder returns, and the first two
 * entries are the pair whose match receives DEMO_CHAT. They are written to want each other's
 * things: the first offers a bicycle and wants a camera and plants, while the second offers a
 * camera and a plant and wants a "bici". Changing those wants can leave the chat without a match
 * to live in. The list's length also sets how far back the demo's timestamps begin, one hour per
 * person.
 */
export const DEMO_PEOPLE: DemoPerson[] = [
  {
    name: 'Juli',
    zona: 'Villa Crespo',
    lat: -34.5995,
    lng: -58.4385,
    bio: 'Me estoy mudando y quiero menos cosas y más plantas.',
    offers: [
      { title: 'Bicicleta playera rodado 26', description: 'Anda bárbaro, con canasto y luces nuevas.', category: 'deportes', condition: 'usado', color: '#3B6FE8' },
      { title: 'Guitarra criolla', description: 'Con funda. Le cambié las cuerdas hace un mes.', category: 'musica', condition: 'como nuevo', color: '#B052D6' },
    ],
    wants: [{ title: 'cámara de fotos' }, { title: 'plantas', category: 'plantas' }],
  },
  {
    name: 'Caro',
    zona: 'Palermo',
    lat: -34.5889,
    lng: -58.4305,
    bio: 'Fotógrafa de fin de semana.',
    offers: [
      { title: 'Cámara de fotos Canon analógica', description: 'AE-1 con lente 50 mm. Funciona perfecto.', category: 'electronica', condition: 'usado', color: '#1FA3B5' },
      { title: 'Monstera en maceta', description: 'Planta de interior grande, muy sana.', category: 'plantas', condition: 'nuevo', color: '#2FA66B' },
    ],
    wants: [{ title: 'bici' }],
  },
  {
    name: 'Mati',
    zona: 'Almagro',
    lat: -34.6102,
    lng: -58.4205,
    bio: 'Estudio música, leo de todo.',
    offers: [
      { title: 'Campera de jean talle M', description: 'Poco uso, muy abrigada.', category: 'ropa', condition: 'como nuevo', color: '#3B6FE8' },
      { title: 'Rayuela de Cortázar', description: 'Libro en buen estado, edición de bolsillo.', category: 'libros', condition: 'usado', color: '#E6A100' },
    ],
    wants: [{ title: 'guitarra' }],
  },
  {
    name: 'Nico',
    zona: 'Caballito',
    lat: -34.6185,
    lng: -58.4405,
    bio: 'Arreglo cosas los domingos.',
    offers: [
      { title: 'Taladro percutor Bosch', description: 'Con maletín y mechas.', category: 'herramientas', condition: 'usado', color: '#D63B7A' },
      { title: 'Juego de mesa Catan', description: 'Completo, con la expansión de 5 y 6 jugadores.', category: 'juguetes', condition: 'como nuevo', color: '#E8603C' },
    ],
    wants: [{ title: 'auriculares' }],
    likes: ['Guitarra criolla'],
  },
  {
    name: 'Sofi',
    zona: 'Belgrano',
    lat: -34.5625,
    lng: -58.4565,
    bio: 'Mamá de Lola. Intercambio lo que ya no usamos.',
    offers: [
      { title: 'Cochecito de bebé plegable', description: 'Liviano, entra en cualquier baúl.', category: 'bebes', condition: 'usado', color: '#1FA3B5' },
      { title: 'Lámpara de pie vintage', description: 'De bronce, con pantalla de tela.', category: 'hogar', condition: 'con detalles', color: '#E6A100' },
    ],
    wants: [{ title: 'libros' }],
  },
  {
    name: 'Lucho',
    zona: 'San Telmo',
    lat: -34.6215,
    lng: -58.3725,
    bio: 'Pinto y hago muebles.',
    offers: [
      { title: 'Auriculares inalámbricos', description: 'Bluetooth, 20 horas de batería.', category: 'electronica', condition: 'como nuevo', color: '#5C5A62' },
      { title: 'Cuadro acrílico abstracto', description: '60 x 80 cm, pintado por mí.', category: 'arte', condition: 'nuevo', color: '#B052D6' },
    ],
    wants: [{ title: 'taladro' }],
  },
  {
    name: 'Vale',
    zona: 'Colegiales',
    lat: -34.5745,
    lng: -58.4495,
    bio: 'Profe de inglés y jardinera.',
    offers: [
      { title: 'Plantines de aromáticas', description: 'Plantas de albahaca, menta y romero en macetas chicas.', category: 'plantas', condition: 'nuevo', color: '#2FA66B' },
      { title: 'Clases de inglés', description: 'Cuatro clases de conversación, online o en persona.', category: 'servicios', condition: 'nuevo', color: '#3B6FE8' },
    ],
    wants: [{ title: 'bicicleta' }],
  },
  {
    name: 'Tomi',
    zona: 'Núñez',
    lat: -34.5445,
    lng: -58.4625,
    bio: 'Skater retirado.',
    offers: [
      { title: 'Patineta skate completa', description: 'Tabla de 8", ruedas nuevas.', category: 'deportes', condition: 'usado', color: '#E8603C' },
      { title: 'Remera de Boca original', description: 'Talle L, temporada 2019.', category: 'ropa', condition: 'como nuevo', color: '#E6A100' },
    ],
    wants: [{ title: 'celu' }],
  },
  {
    name: 'Flor',
    zona: 'Recoleta',
    lat: -34.5875,
    lng: -58.3975,
    bio: 'Cambio de vida, cambio de cosas.',
    offers: [
      { title: 'Celular Motorola G', description: 'Liberado, con cargador. Pantalla sin rayas.', category: 'electronica', condition: 'usado', color: '#1FA3B5' },
      { title: 'Sillón de un cuerpo', description: 'Tapizado gris, muy cómodo.', category: 'hogar', condition: 'usado', color: '#5C5A62' },
    ],
    wants: [{ title: 'skate' }],
  },
  {
    name: 'Santi',
    zona: 'Boedo',
    lat: -34.6305,
    lng: -58.4185,
    bio: 'Tecladista de una banda de barrio.',
    offers: [
      { title: 'Teclado Yamaha', description: '61 teclas, con atril y fuente.', category: 'musica', condition: 'usado', color: '#D63B7A' },
      { title: 'Historietas de Mafalda', description: 'Los 10 libros de la colección.', category: 'libros', condition: 'con detalles', color: '#E8603C' },
    ],
    wants: [{ title: 'lámpara' }],
  },
];

/** A first exchange in the chat of the first two people, so the demo opens with a conversation. */
export const DEMO_CHAT: { from: string; text: string }[] = [
  { from: 'Caro', text: '¡Hola! Me encanta la bici. ¿La podemos ver el sábado?' },
  { from: 'Juli', text: '¡Dale! ¿Te queda bien en Parque Centenario a las 11?' },
];
