import type { FastifyInstance, FastifyReply } from 'fastify';

/** What the small pages served by the server (password recovery, e-mail confirmation) share. */

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

const STYLE = `body{font-family:system-ui,sans-serif;background:#f4f6fb;margin:0;padding:24px;color:#222}
main{max-width:380px;margin:40px auto;background:#fff;border-radius:12px;padding:24px;box-shadow:0 2px 10px #0001}
h1{color:#04f;font-size:20px;text-align:center;margin-top:0}label{display:block;font-size:13px;color:#666;margin-top:14px}
input{width:100%;box-sizing:border-box;border:0;border-bottom:2px solid #04f;font-size:16px;padding:8px 2px;outline:none}
button{margin-top:22px;width:100%;background:#04f;color:#fff;font-weight:bold;border:0;border-radius:8px;padding:12px;font-size:15px}
.erro{background:#fde8e8;color:#a00;padding:10px;border-radius:8px}.ok{background:#e6f6ea;color:#064;padding:10px;border-radius:8px}`;

/** A whole page; `body` is HTML made by the caller, with every outside text escaped. */
export function htmlPage(title: string, heading: string, body: string): string {
  return `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Tarvelo - ${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main><h1>${escapeHtml(heading)}</h1>${body}</main></body></html>`;
}

/** One message paragraph, as an error or a success. */
export const notice = (cls: 'erro' | 'ok', text: string) => `<p class="${cls}">${escapeHtml(text)}</p>`;

export function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    // The token is in the address: it must not leak to other sites.
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
    .send(html);
}

/** A field of a posted form ("" when absent). */
export const formField = (body: unknown, name: string): string => (body instanceof URLSearchParams ? (body.get(name) ?? '') : '');

/** The token of the address's query ("" when absent). */
export const queryToken = (query: unknown): string => {
  const token = (query as { token?: unknown } | undefined)?.token;
  return typeof token === 'string' ? token : '';
};

/**
 * Prepares a plugin scope for a page: small posted forms are parsed, and any error
 * becomes a short page (the page's `heading`), never a stack trace.
 */
export function preparePageScope(app: FastifyInstance, title: string, heading: string): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 8 * 1024 }, (_req, body, done) => {
    done(null, new URLSearchParams(body as string));
  });
  app.setErrorHandler((err, req, reply) => {
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) req.log.error({ err, reqId: req.id }, `${req.url.split('?')[0]} page failed`);
    const text = status >= 500 ? 'Não foi possível concluir agora. Tente novamente em instantes.' : 'Requisição inválida.';
    return sendPage(reply, status >= 500 ? 500 : 400, htmlPage(title, heading, notice('erro', text)));
  });
}
