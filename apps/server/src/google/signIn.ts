import type { FastifyBaseLogger } from 'fastify';
import { escapeHtml, htmlPage, notice } from '../http/htmlPage';
import type { Db } from '../db/database';
import { isUniqueViolation } from '../db/errors';
import type { MethodContext } from '../methods/context';
import type { GetResult } from '../methods/registry';
import { createGoogleLogin, findGoogleLogin, pruneExpiredPendingSessions, sessionKeyExists, useGoogleLogin } from '../repositories/googleLogins';
import { countEvents, dropEvent, pruneEvents, recordEvent } from '../repositories/rateEvents';
import { createSession, endPendingSession } from '../repositories/sessions';
import type { Services } from '../services';
import { hashKey, newKey } from '../session';
import type { Settings } from '../settings';
import { accountOf } from './accounts';
import { appLinkKind, callbackAddress, isOwnReturnAddress, serverBase } from './addresses';
import { GOOGLE_MSG } from './messages';
import { authorizationUrl, challengeOf, exchangeCode, isConfigured, newNonce, newState, newVerifier, providerConfig, type SignedInIdentity } from './provider';
import { seal, unseal } from './secrets';

/**
 * The Google sign-in, in three steps: the start (getAuthUrl) records a pending session for the
 * app's key and sends the browser to the provider; the provider's return (our callback) checks
 * everything, finds or makes the account, ends the app's pending key, makes a new session key for
 * the account and sends the browser to the recorded return address with both; that page
 * (retornoLoginGoogle) hands them on to the app.
 *
 * The app's key came in an address that anyone can make, so it never becomes a session: a key
 * of someone else's making would otherwise become a session on the account of whoever signs in.
 * The session key is made here, at the end, and travels only to the app link of the sign-in.
 */

/** How long a started sign-in (and its pending key) may take to complete. */
export const PENDING_MS = 10 * 60 * 1000;
/** Expired pending keys are kept this long, so a key given once is refused when given again. */
const KEEP_EXPIRED_MS = 24 * 60 * 60 * 1000;
/** Sign-ins started from one client address: a church's network may carry many families at once. */
export const START_LIMIT = { perAddress: 60, windowMs: 10 * 60 * 1000 } as const;

/** A short page that says why the sign-in stopped. */
export function refusalPage(status: number, text: string): { pagina: string; status: number } {
  return { pagina: htmlPage(GOOGLE_MSG.titulo, GOOGLE_MSG.titulo, notice('erro', text)), status };
}

/** What a log line may tell of a failure: never a code, a token or the provider's claims. */
export function briefError(err: unknown): Record<string, unknown> {
  const e = err as { name?: unknown; code?: unknown; message?: unknown; error?: unknown; status?: unknown };
  return { name: e?.name, code: e?.code, message: e?.message, error: e?.error, status: e?.status };
}

async function withinStartLimit(ctx: MethodContext, now: Date): Promise<boolean> {
  const event = await recordEvent(ctx.db, { tipo: 'google', chave: ctx.ip, now: now.toISOString() });
  const since = new Date(now.getTime() - START_LIMIT.windowMs).toISOString();
  if ((await countEvents(ctx.db, { tipo: 'google', chave: ctx.ip, since })) > START_LIMIT.perAddress) {
    await dropEvent(ctx.db, event);
    return false;
  }
  await pruneEvents(ctx.db, 'google', since);
  return true;
}

/**
 * getAuthUrl: `retorno` is the decoded return address, which must be our own retornoLoginGoogle
 * page carrying an app link we may follow. With `follow` the browser goes straight to the
 * provider; without it, a page with a link to the provider's address.
 */
export async function startSignIn(ctx: MethodContext, input: { retorno: string; chave: string; follow: boolean }): Promise<GetResult> {
  const { settings } = ctx;
  if (!isConfigured(settings)) return refusalPage(503, GOOGLE_MSG.naoConfigurado);
  const base = serverBase(settings, ctx.origin);
  if (!isOwnReturnAddress(input.retorno, base, settings.appScheme)) return refusalPage(400, GOOGLE_MSG.retornoRecusado);
  const now = ctx.services.now();
  if (!(await withinStartLimit(ctx, now))) return refusalPage(429, GOOGLE_MSG.muitasTentativas);

  const nowIso = now.toISOString();
  await pruneExpiredPendingSessions(ctx.db, new Date(now.getTime() - KEEP_EXPIRED_MS).toISOString());
  const chaveHash = hashKey(input.chave);
  // A key that is or was a session in any state is never taken again.
  if (await sessionKeyExists(ctx.db, chaveHash)) return refusalPage(409, GOOGLE_MSG.chaveEmUso);

  let config;
  try {
    config = await providerConfig(settings);
  } catch (err) {
    ctx.log.warn({ err: briefError(err) }, 'OpenID provider discovery failed');
    return refusalPage(502, GOOGLE_MSG.provedorIndisponivel);
  }
  const state = newState();
  const nonce = newNonce();
  const verifier = newVerifier();
  const expiraEm = new Date(now.getTime() + PENDING_MS).toISOString();
  try {
    await ctx.db.transaction().execute(async (trx) => {
      const sessionId = await createSession(trx, { chaveHash, FK_usuario: null, now: nowIso, expiraEm });
      await createGoogleLogin(trx, {
        estadoHash: hashKey(state),
        nonce: seal(state, nonce),
        verificador: seal(state, verifier),
        pedido: seal(state, input.chave),
        sessionId,
        retorno: input.retorno,
        now: nowIso,
        expiraEm,
      });
    });
  } catch (err) {
    // The same key started twice at once: the second meets the unique index.
    if (isUniqueViolation(err)) return refusalPage(409, GOOGLE_MSG.chaveEmUso);
    throw err;
  }

  const url = authorizationUrl(config, { redirectUri: callbackAddress(base), state, nonce, codeChallenge: await challengeOf(verifier) });
  if (input.follow) return { redirecionar: url.href };
  return {
    pagina: htmlPage(GOOGLE_MSG.titulo, GOOGLE_MSG.titulo, `<p>${escapeHtml(GOOGLE_MSG.continuar)}</p><p><a href="${escapeHtml(url.href)}">${escapeHtml(GOOGLE_MSG.botaoContinuar)}</a></p>`),
  };
}

/** What the end of a sign-in hands to the app: the new session key and the app's key of the sign-in. */
export interface HandedBack {
  chave?: string;
  pedido?: string;
}

/**
 * The app link with the handed-back fields: in the query of a link of the app's scheme (the app
 * reads its route's parameters), in the fragment of a page of our web origin (a fragment is never
 * sent to a server, so the key stays out of every request and log line).
 */
function withHandedBack(link: string, kind: 'esquema' | 'web', fields: HandedBack): string {
  const pairs = (['chave', 'pedido'] as const).filter((name) => fields[name] !== undefined).map((name) => `${name}=${fields[name]}`);
  if (pairs.length === 0) return link;
  const hashAt = link.indexOf('#');
  const bare = hashAt === -1 ? link : link.slice(0, hashAt);
  if (kind === 'web') return `${bare}#${pairs.join('&')}`;
  const fragment = hashAt === -1 ? '' : link.slice(hashAt);
  return `${bare}${bare.includes('?') ? '&' : '?'}${pairs.join('&')}${fragment}`;
}

/**
 * retornoLoginGoogle: `link` is the decoded app link; the browser goes there only when it is the
 * app's, with the fields the sign-in handed back.
 */
export function returnToApp(settings: Settings, link: string, fields: HandedBack, origin: string | undefined): GetResult {
  const kind = appLinkKind(link, serverBase(settings, origin), settings.appScheme);
  if (!kind) return refusalPage(400, GOOGLE_MSG.linkAppRecusado);
  return { redirecionar: withHandedBack(link, kind, fields) };
}

export interface CallbackDeps {
  db: Db;
  settings: Settings;
  services: Services;
  log: FastifyBaseLogger;
}

export type CallbackResult = { redirecionar: string } | { pagina: string; status: number };

class PendingGone extends Error {}

/**
 * In the transaction that finds or makes the account: ends the app's pending key and makes a new
 * session key for the account. No account is made for a sign-in whose pending key has expired.
 */
async function sessionForAccount(db: Db, identity: SignedInIdentity, pendingSessionId: number, now: string): Promise<{ userId: number; chave: string } | { refused: string } | 'expired'> {
  try {
    return await db.transaction().execute(async (trx) => {
      const account = await accountOf(trx, identity, now);
      if ('refused' in account) return account;
      if (!(await endPendingSession(trx, pendingSessionId, now))) throw new PendingGone();
      const chave = newKey();
      await createSession(trx, { chaveHash: hashKey(chave), FK_usuario: account.userId, now });
      return { userId: account.userId, chave };
    });
  } catch (err) {
    if (err instanceof PendingGone) return 'expired';
    // Two first sign-ins of one e-mail at once: the second meets the unique index.
    if (isUniqueViolation(err)) return { refused: GOOGLE_MSG.tenteDeNovo };
    throw err;
  }
}

/**
 * The provider's return to our callback, with its query as it came: the sign-in of the state is
 * used up here whatever follows, so a return is taken once.
 */
export async function finishSignIn(deps: CallbackDeps, query: ReadonlyMap<string, string>, origin: string): Promise<CallbackResult> {
  const { db, settings } = deps;
  if (!isConfigured(settings)) return refusalPage(503, GOOGLE_MSG.naoConfigurado);
  const state = query.get('state') ?? '';
  if (!state || state.length > 200) return refusalPage(400, GOOGLE_MSG.loginInvalido);
  const nowIso = deps.services.now().toISOString();
  const login = await findGoogleLogin(db, hashKey(state));
  if (!login || login.usadoEm !== null) return refusalPage(400, GOOGLE_MSG.loginInvalido);
  if (login.expiraEm <= nowIso) return refusalPage(400, GOOGLE_MSG.loginExpirado);
  if (!(await useGoogleLogin(db, login.PK_loginGoogle, nowIso))) return refusalPage(400, GOOGLE_MSG.loginInvalido);
  if (query.has('error')) return refusalPage(400, query.get('error') === 'access_denied' ? GOOGLE_MSG.cancelado : GOOGLE_MSG.naoConfirmado);

  const base = serverBase(settings, origin);
  // Checked when the sign-in started; checked again, since the server's address may have changed since.
  if (!isOwnReturnAddress(login.retorno, base, settings.appScheme)) return refusalPage(400, GOOGLE_MSG.retornoRecusado);
  const nonce = unseal(state, login.nonce);
  const verifier = unseal(state, login.verificador);
  const pedido = login.pedido === null ? null : unseal(state, login.pedido);
  if (nonce === null || verifier === null || pedido === null) return refusalPage(400, GOOGLE_MSG.loginInvalido);

  const currentUrl = new URL(callbackAddress(base));
  for (const [name, value] of query) currentUrl.searchParams.append(name, value);
  let identity: SignedInIdentity;
  try {
    identity = await exchangeCode(await providerConfig(settings), currentUrl, { state, nonce, verifier });
  } catch (err) {
    deps.log.warn({ err: briefError(err) }, 'Google sign-in not confirmed');
    return refusalPage(400, GOOGLE_MSG.naoConfirmado);
  }

  const outcome = await sessionForAccount(db, identity, login.FK_sessao, nowIso);
  if (outcome === 'expired') return refusalPage(400, GOOGLE_MSG.loginExpirado);
  if ('refused' in outcome) return refusalPage(403, outcome.refused);
  deps.log.info({ PK_usuario: outcome.userId }, 'Google sign-in made a session');
  // The recorded return address has a query of its own and neither field (checked above).
  return { redirecionar: `${login.retorno}&chave=${outcome.chave}&pedido=${pedido}` };
}
