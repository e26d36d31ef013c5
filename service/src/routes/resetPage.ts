/*
 * Serves the web form for choosing a new password from a mailed link, and handles its submission.
 * The token travels from the query string into a hidden field and back in the POST. `openReset`
 * checks it on both requests, so it has to leave the token usable until `resetPassword` runs.
 * Refusals come back as the same page with an error, because a person in a browser is reading
 * them.
 */
import querystring from 'node:querystring';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { HttpError } from '../errors.ts';
import { escapeHtml, page } from '../domain/html.ts';
import { openReset, resetPassword } from '../domain/accounts.ts';
import { MIN_PASSWORD } from '../domain/passwords.ts';
import { JSON_BODY_LIMIT } from '../settings.ts';

/**
 * No script may run here, and the form may post to this origin alone. The page's address and its
 * hidden field carry the token, so `no-referrer` keeps it out of outgoing requests and `no-store`
 * out of caches.
 */
const SECURITY_HEADERS = {
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
};

const CSS = '.hint{font-size:13px;margin:4px 0 0}';

function html(reply: FastifyReply, status: number, title: string, body: string) {
  return reply.status(status).headers(SECURITY_HEADERS).type('text/html; charset=utf-8').send(page(title, body, { css: CSS }));
}

// The browser's own checks would speak its language (English, often): the form turns them off and
// every check is made here, answered in Spanish beside the field it is about.
function form(token: string, error?: { text: string; field: 'password' | 'again' }): string {
  const invalid = (f: 'password' | 'again') => (error?.field === f ? ' aria-invalid="true" aria-describedby="error" autofocus' : '');
  // The token comes from the request, so it is escaped before it enters the attribute.
  return `${error ? `<p class="error" id="error" role="alert">${escapeHtml(error.text)}</p>` : '<p>Elegí una contraseña nueva para tu cuenta.</p>'}
<form method="post" action="/api/auth/reset" novalidate>
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">Contraseña nueva</label>
<input id="password" name="password" type="password" required autocomplete="new-password" aria-describedby="hint"${invalid('password')}>
<p class="hint" id="hint">Al menos ${MIN_PASSWORD} caracteres.</p>
<label for="again">Repetila</label>
<input id="again" name="again" type="password" required autocomplete="new-password"${invalid('again')}>
<button type="submit">Guardar contraseña</button>
</form>`;
}

/** What the page checks before the service does, in the order a person fills the form. */
function formError(password: string, again: string): { text: string; field: 'password' | 'again' } | null {
  // The first failure wins: "abc" with an empty repeat asks for the repeat, "abc" with "abd"
  // reports a mismatch. Length is not checked here.
  if (!password) return { text: 'Escribí tu contraseña nueva.', field: 'password' };
  if (!again) return { text: 'Repetí la contraseña nueva en el segundo campo.', field: 'again' };
  if (password !== again) return { text: 'Las dos contraseñas no coinciden.', field: 'again' };
  return null;
}

const EXPIRED = '<p>El link venció o ya se usó. Pedí uno nuevo desde la app con «Olvidé mi contraseña».</p>';

/** The page a password-reset mail links to. */
export default async function resetPageRoutes(app: FastifyInstance) {
  // Fastify has no parser for HTML forms by default, so without this the submit would be refused
  // as an unsupported media type. A field sent twice parses to an array, which is why the POST
  // checks types.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT },
    (_req, body, done) => done(null, querystring.parse(body as string)),
  );

  app.get<{ Querystring: { token?: string } }>(
    '/api/auth/reset',
    {
      config: { public: true },
      schema: { querystring: { type: 'object', properties: { token: { type: 'string', maxLength: 200 } } } },
    },
    async (req, reply) => {
      const token = req.query.token ?? '';
      if (!await openReset(app, token)) return html(reply, 400, 'Link vencido', EXPIRED);
      return html(reply, 200, 'Contraseña nueva', form(token));
    },
  );

  app.post<{ Body: Record<string, unknown> }>('/api/auth/reset', { config: { public: true } }, async (req, reply) => {
    const body = req.body && typeof req.body === 'object' ? req.body : {};
    const token = typeof body.token === 'string' ? body.token : '';
    const password = typeof body.password === 'string' ? body.password : '';
    // A client that sends no `again` is taken as having repeated the password correctly. A form
    // with the second box left blank sends an empty string, which `formError` refuses.
    const again = typeof body.again === 'string' ? body.again : password;
    // Checked before the fields, so nobody corrects a form whose link is already dead.
    if (!(await openReset(app, token))) return html(reply, 400, 'Link vencido', EXPIRED);
    const refused = formError(password, again);
    if (refused) return html(reply, 400, 'Contraseña nueva', form(token, refused));
    try {
      await resetPassword(app, token, password);
    } catch (err) {
      // Another submit of the same link got there first.
      if (!await openReset(app, token)) return html(reply, 400, 'Link vencido', EXPIRED);
      if (err instanceof HttpError) {
        // Client errors are all shown as 400, so a 422 becomes 400, while a 503 stays 503. The
        // message lands on the password field.
        return html(reply, err.status < 500 ? 400 : err.status, 'Contraseña nueva', form(token, { text: err.message, field: 'password' }));
      }
      // Anything else is unexpected and goes to the app's error handler.
      throw err;
    }
    return html(reply, 200, 'Listo', '<p>Tu contraseña cambió. Volvé a la app y entrá con la nueva.</p>');
  });
}
