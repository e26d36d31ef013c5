import crypto from 'node:crypto';

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

// The app's own letters: the system stack its web build draws every text in.
const FONT = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

const BASE_CSS = `
body{font-family:${FONT};background:#FBF7F2;color:#1B1B1F;margin:0;padding:32px 16px}
main{max-width:380px;margin:0 auto;background:#fff;border:1px solid #EAE4DC;border-radius:16px;padding:24px}
h1{font-size:22px;margin:0 0 12px}p{color:#5C5A62;line-height:1.4}
label{display:block;font-size:14px;color:#5C5A62;margin:12px 0 4px}
input{width:100%;box-sizing:border-box;padding:12px;border:1px solid #EAE4DC;border-radius:10px;font-size:16px}
button{margin-top:20px;width:100%;padding:14px;border:0;border-radius:999px;background:#E8603C;color:#fff;font-size:16px;font-weight:700}
.error{color:#D33B3B}
`;

/** The text of a page's one style element, base rules first. */
export function pageCss(css = ''): string {
  return BASE_CSS + css;
}

/** A CSP source allowing exactly that style element, so no other inline style can run. */
export function styleSource(css = ''): string {
  return `'sha256-${crypto.createHash('sha256').update(pageCss(css)).digest('base64')}'`;
}

/**
 * A small self-contained page: no scripts, only our own inline style. `head` is trusted markup
 * (callers escape what goes in it); without `heading` the body brings its own.
 */
export function page(title: string, body: string, opts: { head?: string; css?: string; heading?: boolean } = {}): string {
  const heading = opts.heading === false ? '' : `<h1>🔁 ${escapeHtml(title)}</h1>`;
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Lumbaro</title>${opts.head ?? ''}
<style>${pageCss(opts.css)}</style></head><body><main>${heading}${body}</main></body></html>`;
}
