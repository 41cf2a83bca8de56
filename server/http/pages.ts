import type { FastifyReply } from 'fastify';

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The way from a server page into the app (its web build on this server; on phones the app takes the link). */
export function openAppLink(appUrl: string): string {
  return `<p><a class="button" href="${escapeHtml(`${appUrl}/`)}">Open Velk</a></p>`;
}

/** A small self-contained server page; `body` is trusted markup, everything outside is escaped by the caller. */
export function sendPage(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Velk</title>
<style>
body{font-family:system-ui,sans-serif;background:#fafafa;color:#222;margin:0;display:flex;justify-content:center}
main{max-width:420px;width:100%;margin:48px 16px;background:#fff;border-radius:12px;padding:24px;box-shadow:0 1px 4px #0002}
h1{color:#95518d;font-size:22px;margin-top:0}
label{display:block;margin:12px 0 4px}
input{width:100%;box-sizing:border-box;padding:10px;border:1px solid #ccc;border-radius:8px;font-size:16px}
button,.button{margin-top:18px;width:100%;height:46px;border:0;border-radius:10px;background:#95518d;color:#fafafa;font-size:16px}
.button{display:flex;align-items:center;justify-content:center;text-decoration:none;box-sizing:border-box}
.error{color:#b3261e}
</style></head>
<body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`;
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    )
    .type('text/html; charset=utf-8')
    .send(html);
}
