import type { DB } from '../db.ts';
import { getOffer, isLive, type OfferRow } from '../storage/offers.ts';
import { getUser } from '../storage/users.ts';
// The app's own names and glyphs, so the page shows a category as the app does.
import { catEmoji, catLabel } from '../../../src/ui/catalog.ts';
import { escapeHtml as esc, page, styleSource } from './html.ts';

/** What anyone with the link may see of an offer: nothing of the owner beyond a first name and a zone. */
export type PublicOffer = {
  id: string;
  title: string;
  description: string;
  category: string;
  condition: string;
  /**
   * A path under /uploads/, without an origin; null makes the page show the category emoji
   * instead.
   */
  cover: string | null;
  ownerFirstName: string;
  ownerZona: string;
};

export type PageLinks = {
  /** Origin of the links people share, without a trailing "/". */
  publicUrl: string;
  androidPackage: string;
  /** The package download, when there is one. */
  apkUrl: string | null;
};

/** A live offer of an existing owner, or null: paused, traded, deleted or unknown offers look alike. */
export async function publicOffer(db: DB, id: string): Promise<PublicOffer | null> {
  const o: OfferRow | null = await getOffer(db, id);
  if (!o || !isLive(o)) return null;
  const owner = await getUser(db, o.user_id);
  if (!owner) return null;
  const photos = JSON.parse(o.photos) as unknown[];
  const cover = typeof photos[0] === 'string' && photos[0].startsWith('/uploads/') ? photos[0] : null;
  return {
    id: o.id,
    title: o.title,
    description: o.description,
    category: o.category,
    condition: o.condition,
    cover,
    ownerFirstName: owner.name.trim().split(/\s+/)[0] ?? '',
    ownerZona: owner.zona.trim(),
  };
}

export { catEmoji, catLabel };

/** At most `n` characters (not UTF-16 units), with an ellipsis when cut. */
function clip(text: string, n: number): string {
  const chars = Array.from(text.replace(/\s+/g, ' ').trim());
  // The ellipsis counts towards the limit: with `n` 160, a longer text keeps 159 characters, or
  // fewer if the cut falls after a space, plus the "…".
  return chars.length > n ? `${chars.slice(0, n - 1).join('').trimEnd()}…` : chars.join('');
}

export const offerPath = (id: string) => `/o/${encodeURIComponent(id)}`;
/** The web build of the app on that offer (the service answers the app instead of this page). */
export const webAppPath = (id: string) => `${offerPath(id)}?app=1`;

/** An Android intent to the app's own scheme; without the app installed, the browser opens the web build. */
export function intentLink(id: string, links: PageLinks): string {
  // The whole address is encoded because it sits inside the intent, where ";" ends a field:
  // "?app=1" becomes "%3Fapp%3D1". The id is thus encoded twice, and reading the field undoes one
  // layer.
  const fallback = encodeURIComponent(`${links.publicUrl}${webAppPath(id)}`);
  return `intent://o/${encodeURIComponent(id)}#Intent;scheme=lumbaro;package=${links.androidPackage};S.browser_fallback_url=${fallback};end`;
}

/**
 * Comes after the base rules, so at equal specificity these win: `main` goes from 24px of padding
 * to 0, letting the cover reach the edges, and `.body` and `.gone` bring their own.
 */
const OFFER_CSS = `
body{padding:16px}main{padding:0;overflow:hidden;max-width:420px}
.cover{display:block;width:100%;aspect-ratio:4/5;max-height:56vh;object-fit:cover;background:#EFE8E0}
.placeholder{display:flex;align-items:center;justify-content:center;font-size:96px}
.body{padding:20px 20px 24px}
.meta{margin:0 0 6px;font-size:12px;font-weight:700;color:#5C5A62;text-transform:uppercase;letter-spacing:.4px}
h1{font-size:24px;font-weight:800;margin:0 0 8px;overflow-wrap:anywhere}
.desc{margin:0 0 12px;font-size:15px;white-space:pre-line;overflow-wrap:anywhere}
.owner{display:flex;align-items:center;gap:12px;margin:0;padding:12px 0;border-top:1px solid #EAE4DC;color:#1B1B1F;font-size:15px}
.initial{flex:none;width:36px;height:36px;border-radius:18px;background:#FCE8E0;color:#E8603C;font-weight:800;display:flex;align-items:center;justify-content:center}
.zona{color:#5C5A62}
.button{display:block;box-sizing:border-box;margin-top:12px;padding:14px;border-radius:999px;text-align:center;font-size:16px;font-weight:700;text-decoration:none}
.primary{background:#E8603C;color:#fff}.secondary{background:#FCE8E0;color:#E8603C}.ghost{color:#5C5A62;border:1px solid #EAE4DC}
.brand{text-align:center;font-size:13px;color:#9B98A3;margin:20px 0 0}
.gone{padding:24px}
`;

/** Policy of these pages: our one style element and our own images, nothing else, never framed. */
export const OFFER_PAGE_CSP = [
  "default-src 'none'",
  "img-src 'self' data:",
  `style-src ${styleSource(OFFER_CSS)}`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Only `value` is escaped, so `key` must be a literal. The leading line break lets the tags be
 * joined with nothing between them.
 */
function meta(attr: 'property' | 'name', key: string, value: string): string {
  return `\n<meta ${attr}="${key}" content="${esc(value)}">`;
}

export function offerPageHtml(o: PublicOffer, links: PageLinks): string {
  const url = `${links.publicUrl}${offerPath(o.id)}`;
  const category = `${catEmoji(o.category)} ${catLabel(o.category)}`;
  const owner = `Lo ofrece ${o.ownerFirstName}${o.ownerZona ? ` (${o.ownerZona})` : ''}`;
  const summary = `${category} · ${o.condition} · ${owner}`;
  const description = o.description ? `${summary}. ${clip(o.description, 160)}` : summary;
  const image = o.cover ? `${links.publicUrl}${o.cover}` : null;

  const head = [
    meta('name', 'description', description),
    `\n<link rel="canonical" href="${esc(url)}">`,
    meta('property', 'og:type', 'website'),
    meta('property', 'og:site_name', 'Lumbaro'),
    meta('property', 'og:locale', 'es_AR'),
    meta('property', 'og:title', o.title),
    meta('property', 'og:description', description),
    meta('property', 'og:url', url),
    ...(image ? [meta('property', 'og:image', image), meta('property', 'og:image:alt', o.title)] : []),
    meta('name', 'twitter:card', image ? 'summary_large_image' : 'summary'),
    meta('name', 'twitter:title', o.title),
    meta('name', 'twitter:description', description),
    ...(image ? [meta('name', 'twitter:image', image)] : []),
  ].join('');

  const cover = o.cover
    ? `<img class="cover" src="${esc(o.cover)}" alt="${esc(o.title)}">`
    : `<div class="cover placeholder" aria-hidden="true">${catEmoji(o.category)}</div>`;
  const initial = Array.from(o.ownerFirstName)[0]?.toUpperCase() ?? '?';
  const download =
    links.apkUrl && /^https?:\/\//i.test(links.apkUrl)
      ? `\n<a class="button ghost" href="${esc(links.apkUrl)}">Descargar la app</a>`
      : '';

  const body = `${cover}
<div class="body">
<p class="meta">${esc(category)} · ${esc(o.condition)}</p>
<h1>${esc(o.title)}</h1>${o.description ? `\n<p class="desc">${esc(o.description)}</p>` : ''}
<p class="owner"><span class="initial" aria-hidden="true">${esc(initial)}</span><span>Lo ofrece <strong>${esc(o.ownerFirstName)}</strong>${o.ownerZona ? ` <span class="zona">· ${esc(o.ownerZona)}</span>` : ''}</span></p>
<a class="button primary" href="${esc(intentLink(o.id, links))}">Abrir en la app</a>
<a class="button secondary" href="${esc(webAppPath(o.id))}">Abrir en la web</a>${download}
<p class="brand">🔁 Lumbaro · Lo que te sobra por lo que te falta.</p>
</div>`;
  return page(o.title, body, { head, css: OFFER_CSS, heading: false });
}

export const GONE_TITLE = 'Esta oferta ya no está disponible';

export function goneOfferHtml(): string {
  // Says nothing about which offer was asked for or why it is missing, in keeping with
  // `publicOffer` answering null for each case.
  const body = `<div class="gone"><h1>🔁 ${GONE_TITLE}</h1>
<p>Puede que ya la hayan cambiado o que la hayan sacado. En Lumbaro hay muchas otras cosas para cambiar.</p>
<a class="button primary" href="/">Ir a Lumbaro</a></div>`;
  // The noindex tag keeps search engines from listing this notice.
  return page(GONE_TITLE, body, { head: '\n<meta name="robots" content="noindex">', css: OFFER_CSS, heading: false });
}
