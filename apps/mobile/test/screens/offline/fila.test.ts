/*
 * Exercises the reception desk when the server gives no reply: reads are answered from a kept copy
 * of the church's day, and writes wait in a queue. Most tests first keep the day and cut the
 * replies with `semServidorComCopia`, then act through `chamarNaRecepcao`, and some restore the
 * replies and replay with `enviarFila`. Calls the server refuses move from the queue to the
 * pendências, while a lost reply or an ended session leaves them queued. Queue, pendências and
 * kept days outlast a single call, so the store is emptied before each test.
 */
import { CONTRATO, MSG_SESSAO_EXPIRADA } from '@tarvelo/protocol/client';

import { setChaveStatic } from '../../../src/lib/chave';

import { carregarDia, chamarNaRecepcao, contarFila, descartarPendencia, enfileirar, enviarFila, esquecerDias, lerFila, lerPendencias, marcarServidor, NAO_ENVIADA } from '../../../src/lib/offline';
import { ouvirSessaoPerdida } from '../../../src/lib/offline/fila';
import { MSG_OFFLINE } from '../../../src/lib/offline/mensagens';
import { type Backend, envelope, instalarBackend, OK, partes, recusa } from '../support';
import type { Resposta } from '../../lib/gravadorFetch';
import { loja } from '../support/modulos';
import { ana, DIA_DA_IGREJA } from './diaDaIgreja';

const { presenca, sala, visitante } = CONTRATO;

/**
 * Reads and writes alike, so one loop can cut the server off or bring it back. `setVisitante` is
 * included, which keeps a visitor's registration waiting too.
 */
const TODAS = ['getPresentes', 'getPresenca', 'getSalas', 'confirmarEntrada', 'confirmarSaida', 'setSalaCheck', 'chamarResponsavel', 'getPresencasDia', 'setVisitante'];

let backend: Backend;

/** The day kept while the server answered, then every method without a reply. */
async function semServidorComCopia() {
  // The copy has to be loaded while the server still replies; cutting the replies first would
  // leave nothing to answer from. Church '7' is the one the fixture's records belong to.
  backend = instalarBackend({ getPresencasDia: envelope(true, '', DIA_DA_IGREJA) });
  await carregarDia('7');
  for (const m of TODAS) backend.roteiro[m] = 'sem conexão';
}

/**
 * Names in the order the list gives them. A call that can be answered neither by the server nor
 * from a copy rejects, and the rejection passes through to the test.
 */
const presentes = async (pesquisar: string, FK_sala = '') => {
  const r = await chamarNaRecepcao(presenca.getPresentes, { FK_igreja: '7', pesquisar, FK_sala });
  return r.dados.map((p) => p.nome);
};
const sair = (PK_check: number, codigo: string, retiradoPor = 'Rui Lima') => chamarNaRecepcao(presenca.confirmarSaida, { PK_check: String(PK_check), codigo, retiradoPor });
/** A new action behind a waiting one also tries the queue: that send ends before the test goes on. */
const agir = async <T>(acao: Promise<T>) => {
  const r = await acao;
  await enviarFila();
  return r;
};
/**
 * Gives the value of the first form part with that name, or undefined when the request has no such
 * part.
 */
const campo = (g: Parameters<typeof partes>[0], nome: string) => partes(g).find(([n]) => n === nome)?.[1];

beforeEach(async () => {
  // A send still out from the test before ends first; then the store is empty and the counts read from it.
  await enviarFila();
  loja.limpar();
  await contarFila();
});

describe('the day kept at the desk, without the server', () => {
  // The columns are search text, room and expected names. Case and accents are ignored, and codes
  // are searched as well: "k7" finds João by K7PX. "souza" gives Caio but not Ana, who is already
  // out, and "zq" matches her code alone, so it gives nothing. "lu" in room 1 is empty because
  // Luíza is in room 2.
  it.each([
    ['', '', ['Caio Souza', 'João da Conceição', 'Luíza Lima']],
    ['CONCEIÇÃO', '', ['João da Conceição']],
    ['luiza', '', ['Luíza Lima']],
    ['k7', '', ['João da Conceição']],
    ['souza', '', ['Caio Souza']],
    ['', '1', ['Caio Souza', 'João da Conceição']],
    ['lu', '1', []],
    ['zq', '', []],
  ])('search %j in room %j answers %j, as the server would', async (pesquisar, FK_sala, nomes) => {
    await semServidorComCopia();
    expect(await presentes(pesquisar, FK_sala)).toEqual(nomes);
  });

  it('answers a record and the rooms from the copy, and a day kept yesterday not at all', async () => {
    await semServidorComCopia();
    // Ana has left and is missing from the present list, yet her record can still be opened.
    expect((await chamarNaRecepcao(presenca.getPresenca, { PK_check: '13' })).dados).toEqual(ana);
    // Maternal counts João and Caio but not Ana, who is out. Jardim counts Luíza although her
    // entry was never confirmed.
    expect((await chamarNaRecepcao(sala.getSalas, { PK_igreja: '7' })).dados.map((s) => [s.nomeSala, s.nPresentes])).toEqual([['Maternal', 2], ['Jardim', 1]]);

    // The date inside the reply decides, not the moment it was loaded: a day other than today must
    // lead to a failure rather than an outdated list.
    backend = instalarBackend({ getPresencasDia: envelope(true, '', { ...DIA_DA_IGREJA, dia: '2020-01-05' }) });
    await carregarDia('7');
    backend.roteiro.getPresentes = 'sem conexão';
    await expect(presentes('')).rejects.toBeDefined();
  });

  // The columns are case, record, code typed, adult and message. The barred adult is stored with
  // two blanks inside the name and typed with one, in lower case and with blanks around it, and
  // still matches. Ana's code is the right one, so her refusal comes from the exit already made.
  it.each([
    ['a wrong code', 10, 'K7PY', 'Rui Lima', MSG_OFFLINE.codigoNaoConfere],
    ['no code', 10, '', 'Rui Lima', MSG_OFFLINE.codigoNaoConfere],
    ['a barred adult, blanks and case aside', 10, 'K7PX', ' tio proibido ', MSG_OFFLINE.naoAutorizado('Tio  Proibido', 'João da Conceição')],
    ['no taker', 10, 'K7PX', '', MSG_OFFLINE.informeRetirada],
    ['a child already out', 13, 'ZQ99', 'Rui Lima', MSG_OFFLINE.saidaJaConfirmada('Ana Souza')],
    ['an entry never confirmed', 11, 'AB12', 'Rui Lima', MSG_OFFLINE.saidaSemEntrada('Luíza Lima')],
  ])('refuses an exit with %s, as the server would, and queues nothing', async (_, PK_check, codigo, quem, msg) => {
    await semServidorComCopia();
    // A refusal resolves with `status: false` like a server's answer; it does not reject.
    expect(await sair(PK_check, codigo, quem)).toEqual({ status: false, msg, dados: null });
    expect(await lerFila()).toEqual([]);
  });

  it('queues an exit whose code matches blanks and case aside: the list shows the child out, the record marks it not sent', async () => {
    await semServidorComCopia();
    // " k7 px" matches K7PX once blanks and case are set aside.
    expect(await sair(10, ' k7 px')).toEqual({ status: true, msg: MSG_OFFLINE.naFila('a saída', 'João da Conceição'), dados: null });
    expect(await presentes('')).toEqual(['Caio Souza', 'Luíza Lima']);
    const r = (await chamarNaRecepcao(presenca.getPresenca, { PK_check: '10' })).dados;
    // The copy is read with the waiting exit applied to it, and the mark stands where the name of
    // the person who confirmed the exit would be.
    expect(r).toMatchObject({ nomeCheckout: NAO_ENVIADA, retiradoPor: 'Rui Lima' });
    expect(r.hCheckout).toMatch(new RegExp(`^\\d\\d:\\d\\d · ${NAO_ENVIADA}$`));
    // A second exit of the same child is refused at the desk: it is out there.
    expect(await sair(10, 'K7PX')).toMatchObject({ status: false, msg: MSG_OFFLINE.saidaJaConfirmada('João da Conceição') });
  });
});

describe('the queue, once the server answers again', () => {
  it('sends in order, each with its id and time; a call without a reply goes again with the same id', async () => {
    await semServidorComCopia();
    await agir(sair(10, 'K7PX'));
    // Moves Luíza from room 2 to room 1, while the exit queued before takes João out of it. That
    // is why room 1 then lists Caio and Luíza.
    await agir(chamarNaRecepcao(presenca.setSalaCheck, { PK_check: '11', FK_sala: '1' }));
    await agir(chamarNaRecepcao(presenca.chamarResponsavel, { PK_check: '12' }));
    expect(await presentes('', '1')).toEqual(['Caio Souza', 'Luíza Lima']);
    const fila = await lerFila();
    expect(fila.map((a) => [a.metodo, a.crianca])).toEqual([['confirmarSaida', 'João da Conceição'], ['setSalaCheck', 'Luíza Lima'], ['chamarResponsavel', 'Caio Souza']]);
    expect(new Set(fila.map((a) => a.idOperacao)).size).toBe(3);
    // Local time with milliseconds and its offset from UTC, in the form
    // 2024-12-25T10:30:00.000-03:00, so the moment of the action stays exact when it is sent
    // later.
    for (const a of fila) expect(a.dhOperacao).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/);

    // The first reply is lost: nothing after it is sent.
    backend.gravados.length = 0;
    marcarServidor(true);
    await enviarFila();
    // The script still gives no reply, so the send stops at its first call: one tried, three still
    // kept.
    expect(backend.metodos()).toEqual(['confirmarSaida']);
    expect(await lerFila()).toHaveLength(3);

    for (const m of TODAS) backend.roteiro[m] = OK;
    await enviarFila();
    // Once the queue is sent, the day is read again.
    expect(backend.metodos()).toEqual(['confirmarSaida', 'confirmarSaida', 'setSalaCheck', 'chamarResponsavel', 'getPresencasDia']);
    // The recorder was not emptied between the two sends, so the first entry is the lost attempt,
    // the second its repetition and the third the room change.
    const [perdida, reenviada, troca] = backend.gravados;
    // The id is given when the action is queued and stays the same across attempts; a new one per
    // attempt would make a repeated exit look like a second one.
    expect(campo(reenviada, 'idOperacao')).toBe(fila[0]!.idOperacao);
    expect(campo(perdida, 'idOperacao')).toBe(fila[0]!.idOperacao);
    // The id and the time come after the method's own fields, and the key comes before them.
    expect(partes(reenviada).map(([n]) => n)).toEqual(['class', 'metodo', 'chave', 'PK_check', 'codigo', 'retiradoPor', 'idOperacao', 'dhOperacao']);
    expect([campo(troca, 'FK_sala'), campo(troca, 'idOperacao'), campo(troca, 'dhOperacao')]).toEqual(['1', fila[1]!.idOperacao, fila[1]!.dhOperacao]);
    expect(await lerFila()).toEqual([]);
  });

  it('keeps a refused call among the pendências with the server\'s message, goes on with the next, and drops it once discarded', async () => {
    await semServidorComCopia();
    await agir(sair(10, 'K7PX'));
    await agir(chamarNaRecepcao(presenca.confirmarEntrada, { PK_check: '11', FK_sala: '' }));
    backend.gravados.length = 0;
    // Set after the actions were queued, so the refusal meets the exit at the replay and not at
    // the desk.
    backend.roteiro.confirmarSaida = recusa('João da Conceição já saiu às 09:40 (outra recepção).');
    backend.roteiro.confirmarEntrada = OK;
    marcarServidor(true);
    await enviarFila();
    expect(await lerFila()).toEqual([]);
    const [p] = await lerPendencias();
    expect(p).toMatchObject({ crianca: 'João da Conceição', acao: 'Saída', msg: 'João da Conceição já saiu às 09:40 (outra recepção).', PK_check: '10' });
    // The entry was sent after the refused exit: a refusal does not hold up the queue, unlike a
    // missing reply.
    expect(backend.metodos()).toEqual(['confirmarSaida', 'confirmarEntrada', 'getPresencasDia']);
    await descartarPendencia(p!.idOperacao);
    expect(await lerPendencias()).toEqual([]);
  });

  it('stops at a session that is over, keeping every call and telling once, and goes on after a login', async () => {
    await semServidorComCopia();
    await agir(sair(10, 'K7PX'));
    await agir(chamarNaRecepcao(presenca.confirmarEntrada, { PK_check: '11', FK_sala: '' }));
    const perdas: number[] = [];
    // The listener gives back its own removal, which is called after the send so that it does not
    // stay on for later tests.
    const parar = ouvirSessaoPerdida(() => perdas.push(1));
    backend.gravados.length = 0;
    backend.roteiro.confirmarSaida = recusa(MSG_SESSAO_EXPIRADA);
    marcarServidor(true);
    await enviarFila();
    parar();
    // This one refusal is treated differently from others: the call stays first in the queue, the
    // next is not tried, and nothing goes to the pendências.
    expect(backend.metodos()).toEqual(['confirmarSaida']);
    expect((await lerFila()).map((a) => a.metodo)).toEqual(['confirmarSaida', 'confirmarEntrada']);
    expect(await lerPendencias()).toEqual([]);
    expect(perdas).toEqual([1]);
    expect((await contarFila()).semSessao).toBe(true);

    for (const m of TODAS) backend.roteiro[m] = OK;
    setChaveStatic('K-NOVA');
    await enviarFila();
    expect(await lerFila()).toEqual([]);
    expect(await lerPendencias()).toEqual([]);
    expect((await contarFila()).semSessao).toBe(false);
    // The key is taken when the call is sent, not when it is queued, so actions from before the
    // login go out under the new session.
    expect(campo(backend.gravados.find((g) => campo(g, 'metodo') === 'confirmarEntrada')!, 'chave')).toBe('K-NOVA');
  });

  it('puts a new action behind the ones waiting, even when the server answers', async () => {
    await semServidorComCopia();
    await agir(chamarNaRecepcao(presenca.confirmarEntrada, { PK_check: '11', FK_sala: '' }));
    // The exit would succeed if it were sent, so its absence from the requests shows that the
    // order of the queue held it back.
    backend.roteiro.confirmarSaida = OK;
    await agir(sair(10, 'K7PX'));
    // The entry still gets no reply: the exit waits behind it and was not sent on its own.
    expect(backend.metodos().filter((m) => m === 'confirmarSaida')).toEqual([]);
    expect((await lerFila()).map((a) => a.metodo)).toEqual(['confirmarEntrada', 'confirmarSaida']);
  });
});

it('drops the days kept, and only them, when asked (a logout)', async () => {
  await semServidorComCopia();
  await sair(10, 'K7PX');
  await esquecerDias();
  // With the copy gone and the server silent, the list has nothing to answer from.
  await expect(presentes('')).rejects.toBeDefined();
  expect((await lerFila()).map((a) => a.metodo)).toEqual(['confirmarSaida']);
});

/** A visiting family registered at the desk (as the visitor screen queues it): a guardian, Bia and Adão with the codes they took. */
async function registrarVisitante() {
  const [a, m] = DIA_DA_IGREJA.dia.split('-') as [string, string];
  const list = [
    { nome: 'Carla Visitante', tipo: 1 },
    // Born on the first of this month, six years and one year ago: typed at the desk (day/month/year), and as the server sent a known child back.
    { nome: 'Bia Visitante', sexo: '2', dtNascimento: `01/${m}/${Number(a) - 6}`, isRestricaoAlimentar: '1', isNecessidadeEspecifica: '' },
    { nome: 'Adão Visitante', sexo: '1', dtNascimento: `${Number(a) - 1}-${m}-01`, isRestricaoAlimentar: '', isNecessidadeEspecifica: '' },
  ];
  // The codes follow the order of the children, with the guardian taking none: Q1W2 is Bia's and
  // E3R4 is Adão's. The list and the codes travel as JSON text inside plain fields.
  const campos = { fone: '(81) 9.7777-1234', nome: 'Carla Visitante', list: JSON.stringify(list), codigoImpressora: 'DEMO01', nomeImpressora: '', codigos: JSON.stringify(['Q1W2', 'E3R4']), impressoLocal: '1' };
  await enfileirar(visitante.setVisitante, campos, { FK_igreja: '7', crianca: 'Bia Visitante, Adão Visitante', acao: 'Visitante' });
  // The waiting registration already puts its children in the present list, and their provisional
  // keys are read from there.
  const linhas = (await chamarNaRecepcao(presenca.getPresentes, { FK_igreja: '7', pesquisar: 'visitante', FK_sala: '' })).dados;
  const chave = (nome: string) => String(linhas.find((p) => p.nome === nome)!.PK_check);
  return { bia: chave('Bia Visitante'), adao: chave('Adão Visitante') };
}

describe('a visitor registered at the desk, before the server has it', () => {
  it('opens as a record and takes the entry, the exit checked against its code, the room change and the call, all queued', async () => {
    await semServidorComCopia();
    const { bia, adao } = await registrarVisitante();
    // A negative key cannot clash with the positive ones of the records in the kept day.
    expect(Number(bia)).toBeLessThan(0);
    const registro = (await chamarNaRecepcao(presenca.getPresenca, { PK_check: bia })).dados;
    // The record is built from the queued fields: the phone is cut down to its digits, the flag
    // "1" becomes the number 1, and the room stays empty. Birth on the first of the month makes
    // the age six on whatever day the test runs.
    expect(registro).toMatchObject({
      PK_check: Number(bia),
      codigo: 'Q1W2',
      nomeDependente: 'Bia Visitante',
      idade: '6 anos',
      sexoDependente: '2',
      FK_sala: '',
      hCheckin: '',
      nomeResponsavel: 'Carla Visitante',
      responsaveis: [expect.objectContaining({ nome: 'Carla Visitante', fone: '81977771234' })],
      exigeCodigoSaida: 1,
      isRestricaoAlimentar: 1,
      isVisitante: 1,
    });
    expect(registro.nomeSala).toMatch(new RegExp(`^\\d\\d:\\d\\d · ${NAO_ENVIADA}$`));
    expect((await chamarNaRecepcao(presenca.getPresenca, { PK_check: adao })).dados.idade).toBe('1 ano');

    await agir(chamarNaRecepcao(presenca.confirmarEntrada, { PK_check: bia, FK_sala: '' }));
    await agir(chamarNaRecepcao(presenca.setSalaCheck, { PK_check: bia, FK_sala: '2' }));
    await agir(chamarNaRecepcao(presenca.chamarResponsavel, { PK_check: bia }));
    // Adão has no confirmed entry, and without `comEntrada` an exit such as Luíza's is refused for
    // that reason; with it the exit is accepted.
    const saida = (codigo: string) => chamarNaRecepcao(presenca.confirmarSaida, { PK_check: adao, codigo, retiradoPor: 'Carla Visitante', comEntrada: '1' });
    // Q1W2 is his sister's code: each child is checked against its own, not against those of the
    // family.
    expect(await saida('Q1W2')).toEqual({ status: false, msg: MSG_OFFLINE.codigoNaoConfere, dados: null });
    expect(await agir(saida(' e3r4'))).toMatchObject({ status: true, msg: MSG_OFFLINE.naFila('a saída', 'Adão Visitante') });

    // The registration concerns two children and so has an empty key; the calls behind it carry
    // the provisional keys, to be exchanged at the replay.
    expect((await lerFila()).map((a) => [a.metodo, a.crianca, a.PK_check])).toEqual([
      ['setVisitante', 'Bia Visitante, Adão Visitante', ''],
      ['confirmarEntrada', 'Bia Visitante', bia],
      ['setSalaCheck', 'Bia Visitante', bia],
      ['chamarResponsavel', 'Bia Visitante', bia],
      ['confirmarSaida', 'Adão Visitante', adao],
    ]);
    // Bia is found in room 2 through the queued room change, with an entry time that ends in the
    // not-sent mark. Adão is absent because his exit is queued.
    const linhas = (await chamarNaRecepcao(presenca.getPresentes, { FK_igreja: '7', pesquisar: 'visitante', FK_sala: '2' })).dados;
    expect(linhas.map((p) => [p.nome, p.nomeSala, p.hCheckin.endsWith(NAO_ENVIADA)])).toEqual([['Bia Visitante', 'Jardim', true]]);
    expect((await chamarNaRecepcao(presenca.getPresenca, { PK_check: adao })).dados).toMatchObject({ nomeCheckout: NAO_ENVIADA, retiradoPor: 'Carla Visitante' });
    // Only the registration was tried (it got no reply): the calls on its children wait behind it.
    expect(new Set(backend.metodos().filter((m) => !m.startsWith('get')))).toEqual(new Set(['setVisitante']));
  });

  const resultado = (PK_check: number, codigo: string, nomeDependente: string) => ({ PK_check, PK_pessoa: PK_check + 100, nomeDependente, codigo, nomeSala: 'Jardim', reimpressao: 0 });
  const RECUSA = 'Informe a data de nascimento de Adão Visitante.';

  // `entradas` and `saidas` list the `PK_check` values that reached the server, and `pendencias`
  // pairs each child with its message. João's exit, key 10, does not depend on the registration
  // and goes out in all three cases. In the first, Adão's code E3R4 comes back with key 82, so his
  // exit is sent as 82; in the second no row has that code, so his exit is held back.
  it.each<[string, Resposta, { entradas: string[]; saidas: string[]; pendencias: string[][] }]>([
    [
      'answered: each call goes with the key the server gave its child (by the code it took)',
      envelope(true, '', [resultado(81, 'Q1W2', 'Bia Visitante'), resultado(82, 'E3R4', 'Adão Visitante')]),
      { entradas: ['81'], saidas: ['82', '10'], pendencias: [] },
    ],
    [
      'answered without the code one child took: that child is to resolve, its call not sent',
      envelope(true, '', [resultado(81, 'Q1W2', 'Bia Visitante'), resultado(92, 'YY22', 'Adão Visitante')]),
      {
        entradas: ['81'],
        saidas: ['10'],
        pendencias: [
          ['Bia Visitante, Adão Visitante', MSG_OFFLINE.etiquetaSemRegistro('Adão Visitante', 'E3R4')],
          ['Adão Visitante', MSG_OFFLINE.visitanteSemRegistro('Adão Visitante')],
        ],
      },
    ],
    [
      'refused: the calls on its children join it among the pendências, saying why',
      recusa(RECUSA),
      {
        entradas: [],
        saidas: ['10'],
        pendencias: [
          ['Bia Visitante, Adão Visitante', RECUSA],
          ['Bia Visitante', MSG_OFFLINE.visitanteRecusado('Bia Visitante', RECUSA)],
          ['Adão Visitante', MSG_OFFLINE.visitanteRecusado('Adão Visitante', RECUSA)],
        ],
      },
    ],
  ])('at the replay, the registration %s', async (_caso, resposta, esperado) => {
    await semServidorComCopia();
    const { bia, adao } = await registrarVisitante();
    await agir(chamarNaRecepcao(presenca.confirmarEntrada, { PK_check: bia, FK_sala: '' }));
    await agir(chamarNaRecepcao(presenca.confirmarSaida, { PK_check: adao, codigo: 'E3R4', retiradoPor: 'Carla Visitante', comEntrada: '1' }));
    await agir(sair(10, 'K7PX'));

    backend.gravados.length = 0;
    for (const m of TODAS) backend.roteiro[m] = OK;
    // Must follow the loop, which also sets `setVisitante` to OK and would overwrite this reply.
    backend.roteiro.setVisitante = resposta;
    marcarServidor(true);
    await enviarFila();

    const chaves = (metodo: string) => backend.de(metodo).map((g) => campo(g, 'PK_check'));
    expect({ entradas: chaves('confirmarEntrada'), saidas: chaves('confirmarSaida'), pendencias: (await lerPendencias()).map((p) => [p.crianca, p.msg]) }).toEqual(esperado);
    // The queue ends empty in each case, since a call that could not be sent has moved to the
    // pendências.
    expect(await lerFila()).toEqual([]);
  });
});
