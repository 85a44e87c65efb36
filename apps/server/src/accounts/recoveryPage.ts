import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from '../db/database';
import type { Services } from '../services';
import type { Settings } from '../settings';
import { MSG } from './messages';
import { MIN_PASSWORD } from './passwords';
import { RECOVERY_PATH, recoveryUsable, resetPassword } from './recovery';

/** The small page, served by the server, where a recovery link sets a new password. */

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

const STYLE = `body{font-family:system-ui,sans-serif;background:#f4f6fb;margin:0;padding:24px;color:#222}
main{max-width:380px;margin:40px auto;background:#fff;border-radius:12px;padding:24px;box-shadow:0 2px 10px #0001}
h1{color:#04f;font-size:20px;text-align:center;margin-top:0}label{display:block;font-size:13px;color:#666;margin-top:14px}
input{width:100%;box-sizing:border-box;border:0;border-bottom:2px solid #04f;font-size:16px;padding:8px 2px;outline:none}
button{margin-top:22px;width:100%;background:#04f;color:#fff;font-weight:bold;border:0;border-radius:8px;padding:12px;font-size:15px}
.erro{background:#fde8e8;color:#a00;padding:10px;border-radius:8px}.ok{background:#e6f6ea;color:#064;padding:10px;border-radius:8px}`;

function page(body: string): string {
  return `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Tarvelo - Nova senha</title><style>${STYLE}</style></head>
<body><main><h1>Criar nova senha</h1>${body}</main></body></html>`;
}

function formPage(token: string, erro?: string): string {
  return page(`${erro ? `<p class="erro">${escapeHtml(erro)}</p>` : ''}
<form method="post" action="${RECOVERY_PATH.slice(1)}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="senha">Nova senha (pelo menos ${MIN_PASSWORD} caracteres)</label>
<input id="senha" name="senha" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD}">
<label for="senha2">Confirme a nova senha</label>
<input id="senha2" name="senha2" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD}">
<button type="submit">SALVAR NOVA SENHA</button>
</form>`);
}

const messagePage = (cls: 'erro' | 'ok', text: string) => page(`<p class="${cls}">${escapeHtml(text)}</p>`);

function send(reply: FastifyReply, status: number, html: string): FastifyReply {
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

const field = (body: unknown, name: string): string => (body instanceof URLSearchParams ? (body.get(name) ?? '') : '');

export async function recoveryRoutes(app: FastifyInstance, opts: { db: Db; settings: Settings; services: Services }): Promise<void> {
  const { db, services } = opts;

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 8 * 1024 }, (_req, body, done) => {
    done(null, new URLSearchParams(body as string));
  });
  app.setErrorHandler((err, req, reply) => {
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) req.log.error({ err, reqId: req.id }, 'recovery page failed');
    return send(reply, status >= 500 ? 500 : 400, messagePage('erro', status >= 500 ? 'Não foi possível concluir agora. Tente novamente em instantes.' : 'Requisição inválida.'));
  });

  app.get(RECOVERY_PATH, async (req, reply) => {
    const token = typeof (req.query as { token?: unknown }).token === 'string' ? (req.query as { token: string }).token : '';
    if (!(await recoveryUsable(db, token, services.now()))) return send(reply, 400, messagePage('erro', MSG.linkInvalido));
    return send(reply, 200, formPage(token));
  });

  app.post(RECOVERY_PATH, async (req, reply) => {
    const input = { token: field(req.body, 'token'), senha: field(req.body, 'senha'), senha2: field(req.body, 'senha2') };
    const problem = await resetPassword(db, services, input);
    if (problem === MSG.linkInvalido) return send(reply, 400, messagePage('erro', problem));
    if (problem) return send(reply, 200, formPage(input.token, problem));
    return send(reply, 200, messagePage('ok', MSG.senhaAlterada));
  });
}
