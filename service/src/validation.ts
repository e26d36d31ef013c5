/*
 * Turns a schema failure into one Spanish sentence that agrees in gender and number with the
 * field's name, and keeps a list of the fields that routes declare. Both halves look names up
 * through fieldName, so a field that is warned about when its route is added is one that
 * validationMessage could only describe in general terms. The messages are put together from the
 * tables below: a new field needs just an entry in FIELD_NAMES.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { jsonSchemaOf } from './contract.ts';

/**
 * Masculine or feminine, with a "p" for plural. It picks the article and the adjective ending, so
 * a wrong one gives a sentence that does not agree.
 */
type Gender = 'm' | 'f' | 'mp' | 'fp';

/**
 * Every field a route schema declares, as the person filling the screen knows it (ajv speaks English
 * and names the JSON key). A key is looked up as "context.key" first, so one key may read differently
 * in a query than in a body.
 */
export const FIELD_NAMES: Record<string, [Gender, string]> = {
  name: ['m', 'nombre'],
  email: ['m', 'email'],
  password: ['f', 'contraseña'],
  zona: ['f', 'zona'],
  contacto: ['m', 'contacto'],
  bio: ['m', 'texto de «Sobre vos»'],
  avatar: ['f', 'foto de perfil'],
  idToken: ['f', 'credencial de Google'],
  code: ['m', 'código'],
  title: ['m', 'título'],
  description: ['f', 'descripción'],
  category: ['f', 'categoría'],
  condition: ['m', 'estado de la cosa'],
  photos: ['fp', 'fotos'],
  photo: ['f', 'foto de portada'],
  force: ['f', 'confirmación de publicar igual'],
  active: ['f', 'pausa de la publicación'],
  q: ['f', 'búsqueda'],
  maxKm: ['f', 'distancia máxima'],
  offerId: ['f', 'publicación'],
  action: ['f', 'elección (me interesa o paso)'],
  after: ['m', 'número del último mensaje'],
  'querystring.before': ['m', 'número del mensaje más viejo'],
  'querystring.limit': ['f', 'cantidad de mensajes'],
  clientId: ['m', 'identificador del mensaje'],
  lat: ['f', 'ubicación'],
  lng: ['f', 'ubicación'],
  text: ['m', 'mensaje'],
  image: ['f', 'foto del mensaje'],
  state: ['m', 'estado del trueque'],
  stars: ['fp', 'estrellas'],
  comment: ['m', 'comentario'],
  reason: ['m', 'motivo del reporte'],
  token: ['m', 'identificador del teléfono'],
  platform: ['m', 'sistema del teléfono'],
  'querystring.token': ['m', 'link'],
  'querystring.w': ['m', 'ancho de la foto'],
};

const ARTICLE: Record<Gender, string> = { m: 'El', f: 'La', mp: 'Los', fp: 'Las' };
/**
 * Added to a stem that has lost its ending: "larg" gives "largo" for m and "largas" for fp.
 */
const ENDING: Record<Gender, string> = { m: 'o', f: 'a', mp: 'os', fp: 'as' };

type Issue = NonNullable<FastifyError['validation']>[number];

/**
 * The name for the context wins: "token" is "link" in a query and "identificador del teléfono" in
 * a body. "before" has only a query entry, so in a body it gives undefined.
 */
export function fieldName(key: string, context?: string): [Gender, string] | undefined {
  return FIELD_NAMES[`${context}.${key}`] ?? FIELD_NAMES[key];
}

function keyOf(issue: Issue): string {
  // ajv reports a missing field on the object that should hold it, so the path does not name the
  // field and the key has to come from the params.
  const missing = (issue.params as { missingProperty?: string }).missingProperty;
  // Only the first step of the path counts: a failure at "/photos/3" is told as one of "photos". A
  // failure of the whole body has an empty path and gives ''.
  return missing ?? issue.instancePath.split('/').filter(Boolean)[0] ?? '';
}

/** Spanish text for the first schema failure, naming the field as the screen does. */
export function validationMessage(issues: Issue[], context: string | undefined): string {
  const issue = issues[0];
  // The person never typed a path parameter, so its name would mean nothing to them; this is
  // answered before looking at the issue.
  if (context === 'params') return 'Identificador inválido.';
  if (!issue) return 'Datos inválidos.';
  const key = keyOf(issue);
  // No key means that the body as a whole was refused, for instance a list where an object was
  // expected.
  if (!key) return 'Datos inválidos: mandá un objeto JSON con los campos pedidos.';
  const named = fieldName(key, context);
  if (!named) return issue.keyword === 'required' ? 'Falta un dato.' : 'Uno de los datos no es válido.';
  const [g, noun] = named;
  const plural = g === 'mp' || g === 'fp';
  const the = `${ARTICLE[g]} ${noun}`;
  const is = plural ? 'son' : 'es';
  const end = ENDING[g];
  // Some results: a missing password reads "Falta la contraseña.", a long title "El título es
  // demasiado largo.", too many photos "Son demasiadas fotos." and stars out of bounds "Las
  // estrellas están fuera de rango."
  switch (issue.keyword) {
    case 'required':
      return `${plural ? 'Faltan' : 'Falta'} ${ARTICLE[g].toLowerCase()} ${noun}.`;
    case 'maxLength':
      return `${the} ${is} demasiado larg${end}.`;
    case 'maxItems':
      return plural ? `Son demasiad${end} ${noun}.` : `${the} tiene demasiados elementos.`;
    case 'minLength':
    case 'minItems':
      // Both minimum checks speak of an empty field, whatever the minimum in the schema is.
      return `${the} no ${plural ? 'pueden' : 'puede'} estar vací${end}.`;
    case 'minimum':
    case 'maximum':
      return `${the} ${plural ? 'están' : 'está'} fuera de rango.`;
    default:
      return `${the} no ${is} válid${end}.`;
  }
}

export type DeclaredField = { method: string; url: string; context: 'body' | 'querystring'; key: string; schema: Record<string, unknown>; required: boolean };

/**
 * Keyed by app, so several services in one process keep separate lists, and a list can be freed
 * along with its app.
 */
const declared = new WeakMap<FastifyInstance, DeclaredField[]>();

/** The body and query fields every route declares, as seen when the routes were added. */
export function declaredFields(app: FastifyInstance): DeclaredField[] {
  return declared.get(app) ?? [];
}

/** Records each route's fields (must run before the routes are added); warns of a field without a Spanish name. */
export function recordDeclaredFields(app: FastifyInstance) {
  const list: DeclaredField[] = [];
  // The list is stored while still empty and filled as routes arrive, so declaredFields gives the
  // full list only once all the routes are added.
  declared.set(app, list);
  app.addHook('onRoute', (route) => {
    const schema = route.schema as Record<string, unknown> | undefined;
    for (const context of ['body', 'querystring'] as const) {
      const fields = jsonSchemaOf(schema?.[context], context) as
        | { properties?: Record<string, Record<string, unknown>>; required?: string[] }
        | undefined;
      for (const [key, field] of Object.entries(fields?.properties ?? {})) {
        const methods = Array.isArray(route.method) ? route.method : [route.method];
        // Fastify can add a HEAD route beside each GET; skipping it keeps the same fields from
        // being listed twice.
        for (const method of methods.filter((m) => m !== 'HEAD')) {
          list.push({ method, url: route.url, context, key, schema: field, required: !!fields?.required?.includes(key) });
        }
        // Outside the method loop, so a route with several methods warns once per field. It only
        // warns: the route is added anyway.
        if (!fieldName(key, context)) app.log.warn({ url: route.url, key }, 'schema field without a Spanish name');
      }
    }
  });
}
