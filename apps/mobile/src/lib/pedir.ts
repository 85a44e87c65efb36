import { recusaDeSessao, type DadosDe, type Entrada, type Envelope, type QualquerMetodo } from '@tarvelo/protocol/client';

import { avisarSemConexao, msg } from './avisos';
import { chamar, type OpcoesChamada } from './chamar';
import { notarServidor } from './conexao';
import { respondidaSemServidor } from './offline/respondida';
import { falhaDeTransporte } from './server';
import { assumirRecusaDeSessao } from './sessaoRecusada';
import { avisarRecusaDeSalvar } from './versao';

/**
 * What a call came to: the reply's `dados` with its `msg`; a refusal with the backend's `msg`
 * ("" when it gave none); no reply at all (`sem_conexao`: no connection, another status, a body
 * that is not JSON); or a fault of the app's own before any reply (`erro`), which shows nothing.
 */
export type Desfecho<T> =
  | { ok: true; dados: T; msg: string }
  | { ok: false; falha: 'recusa'; msg: string }
  | { ok: false; falha: 'sem_conexao' | 'erro'; msg: '' };

/** How a screen wants the outcome shown; with none, a refusal's `msg` and the no-connection line show as dialogs. */
export type ComoMostrar = {
  /** Nothing is shown: an automatic reload, or a screen that shows the outcome itself. */
  silenciosa?: boolean;
  /** The screen shows the refusal itself; the no-connection line still shows. */
  calarRecusa?: boolean;
  /** A refusal without a `msg` still shows its (empty) alert, where a screen has always shown one. */
  recusaVazia?: boolean;
  /** A success's `msg` shows too, for the replies that say what happened either way. */
  avisarSucesso?: boolean;
  /** Read when the reply arrives: nothing shows unless it holds (the screen still shown, the latest load). */
  mostrarSe?: () => boolean;
  /** An editor's save: a refusal because someone else changed the record offers "Recarregar", which runs this. */
  recarregar?: () => void;
};

export type OpcoesPedido = OpcoesChamada & ComoMostrar;

const mensagemDe = (resposta: { msg?: unknown } | null | undefined) => (typeof resposta?.msg === 'string' ? resposta.msg : '');

function mostrarRecusa(mensagem: string, como: ComoMostrar): void {
  if (mensagem === '' && !como.recusaVazia) return;
  if (como.recarregar) avisarRecusaDeSalvar(mensagem, como.recarregar);
  else msg(mensagem);
}

/**
 * The outcome of a call already sent, shown as `como` says. The one place where a screen's call
 * turns into what the user sees: a refusal's `msg`, the no-connection line, a stale save's offer.
 * A refusal of the session itself, on any screen, ends it through one session check and the login
 * screen (`assumirRecusaDeSessao`); no reply, or a reply the desk made from its copy, never does.
 */
export async function desfechoDe<T>(chamada: Promise<Envelope<T>>, como: ComoMostrar = {}, nome = ''): Promise<Desfecho<T>> {
  let resposta: Envelope<T> | null | undefined;
  try {
    resposta = await chamada;
  } catch (motivo) {
    if (!falhaDeTransporte(motivo)) return { ok: false, falha: 'erro', msg: '' };
    notarServidor(false);
    if (!como.silenciosa && (como.mostrarSe?.() ?? true)) avisarSemConexao();
    return { ok: false, falha: 'sem_conexao', msg: '' };
  }
  // An envelope the desk answered from its own copy says nothing of the server.
  if (!respondidaSemServidor(resposta)) notarServidor(true);
  const mensagem = mensagemDe(resposta);
  const mostrar = !como.silenciosa && (como.mostrarSe?.() ?? true);
  if (resposta?.status) {
    if (mostrar && como.avisarSucesso && mensagem !== '') msg(mensagem);
    return { ok: true, dados: resposta.dados, msg: mensagem };
  }
  if (nome !== '') console.log(`${nome} recusado:`, mensagem);
  const daSessao = recusaDeSessao(mensagem) && !respondidaSemServidor(resposta) && (await assumirRecusaDeSessao());
  if (mostrar && !como.calarRecusa && !daSessao) mostrarRecusa(mensagem, como);
  return { ok: false, falha: 'recusa', msg: mensagem };
}

/**
 * Calls one method of the contract (as `chamar` does: same parts, same order) and answers its
 * outcome, typed by the method's `dados`; never fails.
 */
export function pedir<M extends QualquerMetodo>(metodo: M, campos: Entrada<M>, opcoes: OpcoesPedido = {}): Promise<Desfecho<DadosDe<M>>> {
  const { url, chave, ...como } = opcoes;
  const chamada = chamar(metodo, campos, { ...(url !== undefined ? { url } : {}), ...(chave !== undefined ? { chave } : {}) });
  return desfechoDe(chamada, como, metodo.metodo);
}
