const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/** A small self-contained page: no scripts, only our own inline style. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Lumbaro</title>
<style>
body{font-family:system-ui,sans-serif;background:#FBF7F2;color:#1B1B1F;margin:0;padding:32px 16px}
main{max-width:380px;margin:0 auto;background:#fff;border:1px solid #EAE4DC;border-radius:16px;padding:24px}
h1{font-size:22px;margin:0 0 12px}p{color:#5C5A62;line-height:1.4}
label{display:block;font-size:14px;color:#5C5A62;margin:12px 0 4px}
input{width:100%;box-sizing:border-box;padding:12px;border:1px solid #EAE4DC;border-radius:10px;font-size:16px}
button{margin-top:20px;width:100%;padding:14px;border:0;border-radius:999px;background:#E8603C;color:#fff;font-size:16px;font-weight:700}
.error{color:#D33B3B}
</style></head><body><main><h1>🔁 ${escapeHtml(title)}</h1>${body}</main></body></html>`;
}
