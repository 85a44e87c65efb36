import { router } from 'expo-router';
import { CONTRATO, type Envelope, type UsuarioRecord } from '@tarvelo/protocol/client';

import { enderecoDoApp } from './appLink';
import { msg } from './avisos';
import { chamar } from './chamar';
import { getChaveStatic, setChaveStatic } from './chave';
import { controller } from './config';
import { esquecerDias } from './offline/dia';
import { avisarSemConexao } from './avisos';
import type { Desfecho } from './pedir';
import { falhaDeTransporte } from './server';
import { getConfig, setConfig } from './settings';

/** The stored session key (not the in-memory copy). */
export function getChave(): Promise<string> {
  return getConfig('chave');
}

function mostrarSeHouver(texto: unknown): void {
  if (typeof texto === 'string' && texto !== '') msg(texto);
}

/**
 * Asks the backend whether the in-memory key is still valid. On success the key becomes
 * `dados.chave` and the whole `dados` is stored under `usuario`; on refusal the backend's `msg` is
 * shown (when there is one), the in-memory key and `usuario` are cleared and the check fails with
 * the reply. The stored `chave` is never touched. When the exchange itself fails (no envelope),
 * nothing is changed and the check fails with the transport reason (see `falhaDeTransporte`).
 * With no key in memory it takes the stored one: a refusal then always speaks of the session
 * this device keeps, never of a call that went out without a key.
 */
export async function isLogado(): Promise<Envelope<UsuarioRecord>> {
  if (getChaveStatic() === '') setChaveStatic(await getChave());
  const resposta = await chamar(CONTRATO.conta.isLogado, {}, { url: controller });
  if (resposta?.status) {
    setChaveStatic(comoTexto(resposta.dados?.chave));
    await setConfig('usuario', JSON.stringify(resposta.dados));
    return resposta;
  }
  mostrarSeHouver(resposta?.msg);
  setChaveStatic('');
  await setConfig('usuario', '');
  throw resposta;
}

/**
 * `isLogado` as an outcome, for a screen: a refusal (whose message `isLogado` has shown) or no
 * reply at all, which shows the no-connection line unless `silenciosa`.
 */
export async function checarSessao(como: { silenciosa?: boolean } = {}): Promise<Desfecho<UsuarioRecord>> {
  try {
    const resposta = await isLogado();
    return { ok: true, dados: resposta.dados, msg: typeof resposta.msg === 'string' ? resposta.msg : '' };
  } catch (motivo) {
    if (!falhaDeTransporte(motivo)) {
      const mensagem = (motivo as { msg?: unknown } | null)?.msg;
      return { ok: false, falha: 'recusa', msg: typeof mensagem === 'string' ? mensagem : '' };
    }
    if (!como.silenciosa) avisarSemConexao();
    return { ok: false, falha: 'sem_conexao', msg: '' };
  }
}

/** Registers the device's push token with the backend; callers do not wait for it. */
export async function sendTokenNotification(token: string): Promise<void> {
  try {
    const resposta = await chamar(CONTRATO.conta.sendTokenNotification, { token }, { url: controller });
    if (!resposta?.status) mostrarSeHouver(resposta?.msg);
  } catch {
    // A failed exchange was logged by the client; nothing else follows.
  }
}

function comoTexto(valor: unknown): string {
  if (valor === undefined || valor === null) return '';
  if (typeof valor === 'string') return valor;
  if (typeof valor === 'object') return JSON.stringify(valor);
  return String(valor);
}

const DADOS_USUARIO = ['PK_usuario', 'chave', 'foto', 'nome', 'usuario'] as const;

/** Stores the five user settings from the record ("" for a missing field), one write after another. */
export async function setDadosUsuario(dados: Record<string, unknown>): Promise<void> {
  for (const campo of DADOS_USUARIO) await setConfig(campo, comoTexto(dados[campo]));
}

/** Logs the stored session out, clears the user settings and the desk's copies of the day, and goes back. */
export async function logout(): Promise<void> {
  const chave = await getChave();
  const resposta = await chamar(CONTRATO.seguranca.logout, {}, { url: controller, chave });
  await setDadosUsuario({});
  // The children's data a desk kept for offline use leaves the browser with the session.
  await esquecerDias();
  router.back();
  if (!resposta?.status) console.warn(resposta);
}

/** The app-link address that brings the user back: "/view/login" for "login", else "/". */
export function getURLRetornoAPP(alvo?: string): string {
  return enderecoDoApp(alvo === 'login' ? '/view/login' : '/');
}
