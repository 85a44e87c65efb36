import { CONTRATO, type DadosDe, type Entrada, type Envelope, type PresencaRecord, type QualquerMetodo } from '@tarvelo/protocol/client';

import { chamar } from '../chamar';
import { semConexao, SONDA_MS, sondarServidor } from '../conexao';
import { desfechoDe, type ComoMostrar, type Desfecho } from '../pedir';
import { falhaDeTransporte } from '../server';
import { chaveDoNome, codigoNormal, dobrar } from './comparar';
import { carregarDia, diaDaRecepcao, igrejasGuardadas, type DiaGuardado } from './dia';
import { enfileirar, enviarFila, lerFila, ouvirFila } from './fila';
import { MSG_OFFLINE } from './mensagens';
import { novaOperacao, type Operacao } from './operacao';
import { presencaPorCodigoSemServidor } from './porCodigo';
import { respondidaNaRecepcao } from './respondida';
import { marcarServidor, ouvirServidor } from './servidor';

/**
 * The desk's calls (the present list, the attendance record, the rooms, the entry, the exit, the
 * room change and the guardian call) as `chamar` makes them, and when the server does not answer,
 * answered from the day's copy (`dia.ts`): the reads as the server would, the actions checked as
 * the server checks them and queued (`fila.ts`). Once the server is known silent the copy answers
 * at once; a read the server leaves hanging is answered from it after `SONDA_MS` (a read is safe to
 * abandon), an action never (it may have been applied: it is queued only on a transport failure).
 * Without a copy of the record's day, no reply is no reply, as before. While calls wait in the
 * queue, a new action goes behind them, so the server sees them in order.
 */

const { presenca, sala } = CONTRATO;

type Campos = Record<string, string | number | undefined>;
const texto = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Churches whose day this desk has opened: where a record is looked for offline, read again once the queue is sent. */
const igrejas = new Set<string>();
export function lembrarIgreja(FK_igreja: string): void {
  if (FK_igreja !== '') igrejas.add(FK_igreja);
}

// The queue sent (or emptied into the pendências): the copies read again, now holding what the server applied.
let aguardavam = 0;
ouvirFila(({ aguardando }) => {
  if (aguardando === 0 && aguardavam > 0) for (const FK_igreja of igrejas) void carregarDia(FK_igreja);
  aguardavam = aguardando;
});

async function acharRegistro(PK_check: string): Promise<{ dia: DiaGuardado; r: PresencaRecord; FK_igreja: string } | null> {
  for (const FK_igreja of new Set([...igrejas, ...(await igrejasGuardadas())])) {
    const dia = await diaDaRecepcao(FK_igreja);
    const r = dia?.presencas.find((p) => String(p.PK_check) === PK_check);
    if (dia && r) return { dia, r, FK_igreja };
  }
  return null;
}

export { respondidaSemServidor } from './respondida';

const daCopia = <T>(resposta: Envelope<T>): Envelope<T> => respondidaNaRecepcao(resposta);
const ok = <T>(dados: T, msg = ''): Envelope<T> => daCopia({ status: true, msg, dados } as Envelope<T>);
const recusa = (msg: string): Envelope<never> => daCopia({ status: false, msg, dados: null } as unknown as Envelope<never>);

type OuvinteDaCopia = (FK_igreja: string, lidoEm: string | null) => void;
const ouvintesDaCopia = new Set<OuvinteDaCopia>();
/** The present list of `FK_igreja` was last answered from the copy read at `lidoEm`, or (null) by the server. */
function listaVeioDe(FK_igreja: string, lidoEm: string | null): void {
  for (const o of [...ouvintesDaCopia]) o(FK_igreja, lidoEm);
}
export function ouvirListaDaCopia(ouvinte: OuvinteDaCopia): () => void {
  ouvintesDaCopia.add(ouvinte);
  return () => ouvintesDaCopia.delete(ouvinte);
}

/** Wrong codes typed offline, by record: the server's limit holds at the desk too. */
const errados = new Map<string, number[]>();
const JANELA_MS = 15 * 60 * 1000;

function codigoConfere(PK_check: string, r: PresencaRecord, codigo: string): string | null {
  const agora = Date.now();
  const recentes = (errados.get(PK_check) ?? []).filter((t) => t > agora - JANELA_MS);
  if (recentes.length >= 5) return MSG_OFFLINE.saidaBloqueada(r.nomeDependente);
  if (codigo !== '' && codigoNormal(codigo) === codigoNormal(r.codigo)) return null;
  if (codigo !== '') errados.set(PK_check, [...recentes, agora]);
  return MSG_OFFLINE.codigoNaoConfere;
}

/** Why the server would refuse this action on the record as the desk holds it; null when it would take it. */
function recusaDe(metodo: string, c: Campos, dia: DiaGuardado, r: PresencaRecord): string | null {
  const nome = r.nomeDependente;
  const saiu = r.hCheckout !== '';
  switch (metodo) {
    case 'confirmarEntrada':
      if (saiu) return MSG_OFFLINE.saidaJaConfirmada(nome);
      return r.hCheckin !== '' ? MSG_OFFLINE.entradaJaConfirmada(nome) : null;
    case 'confirmarSaida': {
      if (saiu) return MSG_OFFLINE.saidaJaConfirmada(nome);
      if (r.hCheckin === '' && texto(c.comEntrada) !== '1') return MSG_OFFLINE.saidaSemEntrada(nome);
      const exige = Number(r.exigeCodigoSaida) === 1;
      if (exige) {
        const erro = codigoConfere(String(r.PK_check), r, texto(c.codigo));
        if (erro) return erro;
      }
      const quem = texto(c.retiradoPor).trim();
      if (quem === '') return exige ? MSG_OFFLINE.informeRetirada : null;
      const barrado = r.autorizados.find((a) => a.tipo === 2 && chaveDoNome(a.nome) === chaveDoNome(quem));
      return barrado ? MSG_OFFLINE.naoAutorizado(barrado.nome, nome) : null;
    }
    case 'setSalaCheck':
      if (saiu) return MSG_OFFLINE.salaAposSaida(nome);
      return dia.salas.some((s) => String(s.PK_sala) === texto(c.FK_sala)) ? null : MSG_OFFLINE.salaNaoEncontrada;
    default:
      return null;
  }
}

const ACAO: Record<string, string> = {
  confirmarEntrada: 'a entrada',
  confirmarSaida: 'a saída',
  setSalaCheck: 'a troca de sala',
  chamarResponsavel: 'a chamada do responsável',
};
const ROTULO: Record<string, string> = { confirmarEntrada: 'Entrada', confirmarSaida: 'Saída', setSalaCheck: 'Troca de sala', chamarResponsavel: 'Chamada' };

/**
 * Checks the action against the day's copy and queues it with `operacao` (the id and time it was
 * sent with, when it got no reply); answers what the desk then shows.
 */
async function acaoSemServidor(metodo: QualquerMetodo, c: Campos, operacao?: Operacao): Promise<Envelope<null> | null> {
  const PK_check = texto(c.PK_check);
  const achado = await acharRegistro(PK_check);
  if (!achado) return null;
  const nome = metodo.metodo;
  const motivo = recusaDe(nome, c, achado.dia, achado.r);
  if (motivo) return recusa(motivo);
  const campos = Object.fromEntries(Object.entries(c).filter(([, v]) => v !== undefined)) as Record<string, string | number>;
  await enfileirar(metodo, campos as never, { FK_igreja: achado.FK_igreja, PK_check, crianca: achado.r.nomeDependente, acao: ROTULO[nome] ?? nome }, operacao);
  return ok(null, MSG_OFFLINE.naFila(ACAO[nome] ?? nome, achado.r.nomeDependente));
}

async function leituraSemServidor(metodo: QualquerMetodo, c: Campos): Promise<Envelope<unknown> | null> {
  if (metodo === presenca.getPresencaPorCodigo) return presencaPorCodigoSemServidor(texto(c.FK_igreja), texto(c.codigo));
  if (metodo === presenca.getPresenca) {
    const achado = await acharRegistro(texto(c.PK_check));
    return achado ? ok(achado.r) : null;
  }
  if (metodo === presenca.getPresentes) {
    const dia = await diaDaRecepcao(texto(c.FK_igreja));
    if (!dia) return null;
    const salaDe = new Map(dia.presencas.map((r) => [r.PK_check, String(r.FK_sala)]));
    const termo = dobrar(texto(c.pesquisar).trim());
    const FK_sala = texto(c.FK_sala);
    const linhas = dia.presentes
      .filter((p) => FK_sala === '' || salaDe.get(p.PK_check) === FK_sala)
      .filter((p) => termo === '' || dobrar(p.nome).includes(termo) || p.codigo.toLowerCase().includes(termo));
    // The server's order: the folded name, then the record.
    const chave = (n: string) => dobrar(n);
    linhas.sort((a, b) => (chave(a.nome) < chave(b.nome) ? -1 : chave(a.nome) > chave(b.nome) ? 1 : a.PK_check - b.PK_check));
    listaVeioDe(texto(c.FK_igreja), dia.lidoEm);
    return ok(linhas);
  }
  if (metodo === sala.getSalas) {
    const dia = await diaDaRecepcao(texto(c.PK_igreja));
    if (!dia) return null;
    const ocupadas = dia.presencas.filter((r) => r.hCheckout === '').map((r) => String(r.FK_sala));
    return ok(dia.salas.map((s) => ({ ...s, nPresentes: ocupadas.filter((id) => id === String(s.PK_sala)).length })));
  }
  return null;
}

const ACOES = new Set<QualquerMetodo>([presenca.confirmarEntrada, presenca.confirmarSaida, presenca.setSalaCheck, presenca.chamarResponsavel]);

type DoServidor<T> = { resposta: Envelope<T> } | { motivo: unknown };

/** What a call of the server told of it: an envelope says it answers, a transport failure that it does not. */
function notarDesfecho<T>(d: DoServidor<T>): DoServidor<T> {
  if ('resposta' in d) marcarServidor(true);
  else if (falhaDeTransporte(d.motivo)) marcarServidor(false);
  return d;
}

/**
 * Resolves once the server is found (or already known) silent, or (`tambemSeLento`) after `SONDA_MS` without a reply;
 * a probe is then sent, so the calls after it know sooner. `parar` calls it off.
 */
export function quandoCalar({ tambemSeLento = true } = {}): { calou: Promise<void>; parar: () => void } {
  let parar = () => {};
  const calou = new Promise<void>((resolve) => {
    if (semConexao()) resolve();
    const limite = setTimeout(() => {
      if (!semConexao()) void sondarServidor();
      if (tambemSeLento) resolve();
    }, SONDA_MS);
    const deixar = ouvirServidor((responde) => {
      if (!responde) resolve();
    });
    parar = () => {
      clearTimeout(limite);
      deixar();
    };
  });
  return { calou, parar };
}

/**
 * The server's answer to `chamada`; once the server is found silent or too slow (`quandoCalar`),
 * or the call fails in transport, what `semServidor` answers (the copy, or the queue) instead, when
 * it answers; else the server's outcome stands. An abandoned call's late outcome still tells
 * whether the server answers. `doServidor` says which answered.
 */
async function doServidorOuSemEle<T>(chamada: Promise<Envelope<T>>, semServidor: () => Promise<Envelope<T> | null>): Promise<{ resposta: Envelope<T>; doServidor: boolean }> {
  const servidor = chamada.then(
    (resposta): DoServidor<T> => ({ resposta }),
    (motivo: unknown): DoServidor<T> => ({ motivo }),
  );
  const calar = quandoCalar();
  let desfecho = await Promise.race([servidor, calar.calou.then(() => null)]);
  calar.parar();
  if (desfecho === null) {
    const resposta = await semServidor();
    if (resposta) {
      void servidor.then(notarDesfecho);
      return { resposta, doServidor: false };
    }
    desfecho = await servidor;
  }
  notarDesfecho(desfecho);
  if ('resposta' in desfecho) return { resposta: desfecho.resposta, doServidor: true };
  if (!falhaDeTransporte(desfecho.motivo)) throw desfecho.motivo;
  const resposta = await semServidor();
  if (!resposta) throw desfecho.motivo;
  return { resposta, doServidor: false };
}

/** A read: the copy at once when the server is known silent; else the server, and the copy once it is found silent or too slow. */
async function ler<M extends QualquerMetodo>(metodo: M, campos: Entrada<M>): Promise<Envelope<DadosDe<M>>> {
  const c = campos as Campos;
  const daCopia = async () => (await leituraSemServidor(metodo, c)) as Envelope<DadosDe<M>> | null;
  if (semConexao()) {
    const resposta = await daCopia();
    if (resposta) return resposta;
  }
  const { resposta, doServidor } = await doServidorOuSemEle(chamar(metodo, campos), daCopia);
  if (doServidor && (metodo as QualquerMetodo) === presenca.getPresentes) listaVeioDe(texto(c.FK_igreja), null);
  return resposta;
}

/** `chamar` for the desk: the server when it answers, the day's copy and the queue when it does not. */
export async function chamarNaRecepcao<M extends QualquerMetodo>(metodo: M, campos: Entrada<M>): Promise<Envelope<DadosDe<M>>> {
  const c = campos as Campos;
  const qual: QualquerMetodo = metodo;
  if (qual === presenca.getPresentes) lembrarIgreja(texto(c.FK_igreja));
  if (qual === sala.getSalas) lembrarIgreja(texto(c.PK_igreja));
  if (!ACOES.has(metodo)) return ler(metodo, campos);
  // Known silent, or calls waiting: the action goes to the queue (behind them) without trying the server.
  if (semConexao() || (await lerFila()).length > 0) {
    const resposta = await acaoSemServidor(metodo, c);
    if (!semConexao()) void enviarFila();
    if (resposta) return resposta as Envelope<DadosDe<M>>;
  }
  // Its id and time are made before it is sent; online it carries the id alone (the server's clock
  // times it, so a desk clock a little off refuses nothing). Without a reply, or left hanging, it is
  // queued under that id: whether the call had arrived or not, the server applies it once.
  const operacao = novaOperacao();
  const semServidor = async () => (await acaoSemServidor(metodo, c, operacao)) as Envelope<DadosDe<M>> | null;
  return (await doServidorOuSemEle(chamar(metodo, { ...campos, idOperacao: operacao.idOperacao }), semServidor)).resposta;
}

/** `pedir` for the desk: `chamarNaRecepcao`'s outcome, shown as `como` says. */
export function pedirNaRecepcao<M extends QualquerMetodo>(metodo: M, campos: Entrada<M>, como: ComoMostrar = {}): Promise<Desfecho<DadosDe<M>>> {
  return desfechoDe(chamarNaRecepcao(metodo, campos), como, metodo.metodo);
}
