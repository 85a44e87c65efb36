/*
 * Drives the visitor registration screen against a backend whose setVisitante gets no reply by
 * default and a fake print agent, checking that a check-in then uses reserved codes and prints
 * locally. A test opens the screen with abrir, fills it in and checks in, then compares what the
 * backend received, what the agent printed and what lerFila holds. `backend` and `agente` are
 * shared but replaced before each test, so a changed answer or a muted agent lasts for that test
 * alone.
 */
import { fireEvent, screen } from 'expo-router/testing-library';

import Visitante from '../../../src/app/view/visitante';
import { guardarAgente } from '../../../src/lib/agenteLocal';
import { setChaveStatic } from '../../../src/lib/chave';
import { notarServidor } from '../../../src/lib/conexao';
import { lerFila } from '../../../src/lib/offline/fila';
import { codigosReservados, diaDaRecepcao } from '../../../src/lib/reservaCodigos';
import { DEPENDENTE_REPETIDO, NA_FILA_DO_AGENTE, REGISTRADO_SEM_SERVIDOR, SEM_AGENTE, SEM_CODIGOS } from '../../../src/view/visitante/semServidor';
import { CHAVE_AGENTE, ENDERECO, guardarAntes, instalarAgente } from '../agente/agenteFalso';
import { abrirSobre, assentar, type Backend, envelope, instalarBackend, mensagemDoDialogo, OK, partes, prepararTelas, SEM_CONEXAO, tituloDoDialogo, tocarNoDialogo } from '../support';

/**
 * Written out here while the other messages are imported, so a new wording in the app fails the
 * silent-agent case.
 */
const AGENTE_MUDO = 'O agente de impressão não respondeu. Verifique se ele está ligado e o endereço.';
const FONE = '(81) 9.8888-7777';

let backend: Backend;
let agente: ReturnType<typeof instalarAgente>;
prepararTelas();

/**
 * Dated when called, so the codes belong to the current reception day; the case of another day
 * builds its envelope by hand.
 */
const lease = (codigos: string[]) => envelope(true, '', { dia: diaDaRecepcao(), codigos });

beforeEach(() => {
  setChaveStatic('K1');
  // Each test starts before anything found the server silent.
  notarServidor(true);
  // Three codes for two children leave one over, P4RT, which the first test looks for after
  // printing.
  backend = instalarBackend({ reservarCodigos: lease(['K7PX', 'M3NA', 'P4RT']), setVisitante: 'sem conexão' });
  agente = instalarAgente();
});

/** The registration opened from the church home of church 3, by a desk paired with the agent (or not). */
async function abrir({ pareado = true } = {}) {
  // Awaited before the route opens, so the screen cannot start without the pairing.
  if (pareado) await guardarAntes(guardarAgente({ endereco: ENDERECO, chave: CHAVE_AGENTE, impressora: 'REC01' }));
  abrirSobre('/view/igreja/igreja', { 'view/visitante/index': Visitante }, { pathname: '/view/visitante', params: { FK_igreja: '3' } });
  await assentar();
}

const escrever = (testID: string, t: string) => fireEvent.changeText(screen.getByTestId(testID), t);

/** Carla with Lia (food restriction) and Bia, then "REALIZAR CHECK-IN" (`antes`: just before it). */
async function registrar(antes = () => {}) {
  escrever('fone', FONE);
  escrever('nome', 'Carla');
  for (const [nome, restricao] of [['Lia', true], ['Bia', false]] as const) {
    fireEvent.press(screen.getByTestId('adicionar'));
    escrever('dependente-nome', nome);
    if (restricao) fireEvent.press(screen.getByTestId('isRestricaoAlimentar'));
    fireEvent.press(screen.getByTestId('salvar'));
    await assentar();
  }
  // Runs once both children are listed, so a server state set here is met by the check-in and not
  // by the typing before it.
  antes();
  await checkIn();
}

async function checkIn() {
  fireEvent.press(screen.getByTestId('realizar-checkin'));
  // Settled twice because the fallback is a chain (the failed send, the print at the agent, the
  // queued action) and the assertions need its end.
  await assentar();
  await assentar();
}

describe('visitor registration while the server cannot be reached', () => {
  it("takes the lease's codes, prints both labels of each child at the agent and queues setVisitante for the replay", async () => {
    await abrir();
    await registrar();

    expect(backend.de('setVisitante')).toHaveLength(1);
    expect(agente.impressos).toHaveLength(1);
    const [lote] = agente.impressos;
    expect(lote!.impressora).toBe('REC01');
    expect(lote!.idLote).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // Codes go out in lease order, one a child and shared by its two labels: Lia takes K7PX, Bia
    // M3NA. A label type without `codigo` would show as an empty string.
    expect(lote!.etiquetas.map((e) => [e.tipo, e.qr, e.nome, 'codigo' in e ? e.codigo : ''])).toEqual([
      ['crianca', 'CHECK_L-K7PX', 'Lia', 'K7PX'],
      ['responsavel', 'RESPO_L-K7PX', 'Lia', 'K7PX'],
      ['crianca', 'CHECK_L-M3NA', 'Bia', 'M3NA'],
      ['responsavel', 'RESPO_L-M3NA', 'Bia', 'M3NA'],
    ]);
    expect(lote!.etiquetas[0]).toMatchObject({ sala: '', restricaoAlimentar: true, necessidadeEspecifica: false, saude: false, dataHora: expect.stringMatching(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/) });

    const fila = await lerFila();
    expect(fila.map((a) => [a.metodo, a.FK_igreja, a.crianca, a.acao])).toEqual([['setVisitante', '3', 'Lia, Bia', 'Visitante']]);
    // `list` is JSON text and is checked by its names below; the other fields must match exactly,
    // so an extra one fails here.
    const { list, ...campos } = fila[0]!.campos;
    expect(campos).toEqual({ fone: FONE, nome: 'Carla', codigoImpressora: 'REC01', nomeImpressora: '', codigos: '["K7PX","M3NA"]', impressoLocal: '1' });
    // Queued as the call that got no reply: its replay is that registration, applied once.
    const enviada = new Map(partes(backend.de('setVisitante')[0]));
    expect([fila[0]!.idOperacao, fila[0]!.dhOperacao]).toEqual([enviada.get('idOperacao'), expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/)]);
    expect((JSON.parse(String(list)) as Array<{ nome: string }>).map((e) => e.nome)).toEqual(['Lia', 'Bia']);

    expect(tituloDoDialogo()).toBe(REGISTRADO_SEM_SERVIDOR);
    tocarNoDialogo('OK');
    expect(screen.getByTestId('nome').props.value).toBe('');
    // Printed codes leave the lease, also when the server still counts them unused at the next top-up.
    expect(await codigosReservados('3')).toEqual(['P4RT']);
    // The backend answers the same three codes each time, so from the second request on K7PX and
    // M3NA are offered again.
    expect(backend.de('reservarCodigos').length).toBeGreaterThanOrEqual(2);
  });

  it('known to be offline, a paired desk does not try the server', async () => {
    await abrir();
    await registrar(() => notarServidor(false));
    // A failed try would also end in a local print, so the empty list is what tells skipping the
    // server from failing at it.
    expect(backend.de('setVisitante')).toEqual([]);
    expect(agente.impressos).toHaveLength(1);
    expect(tituloDoDialogo()).toBe(REGISTRADO_SEM_SERVIDOR);
  });

  it('left hanging by the server, prints through the agent once the probe finds the server silent, under the same id', async () => {
    // The held reply is a success, so when it finally arrives it could replace the dialog already
    // shown.
    backend.roteiro.setVisitante = OK;
    await abrir();
    // Held after opening, so what the screen asks for while it opens is still answered.
    backend.segurar();
    await registrar();
    // Slow is not silent: nothing printed yet.
    expect(agente.impressos).toEqual([]);
    notarServidor(false);
    await assentar();
    await assentar();
    expect(agente.impressos).toHaveLength(1);
    expect(tituloDoDialogo()).toBe(REGISTRADO_SEM_SERVIDOR);
    const [acao] = await lerFila();
    // The held request may still be applied by the server, so the queued replay has to carry its
    // id to count as the same registration.
    expect(acao!.idOperacao).toBe(new Map(partes(backend.de('setVisitante')[0])).get('idOperacao'));
    // The late reply shows nothing.
    backend.soltar();
    await assentar();
    expect(tituloDoDialogo()).toBe(REGISTRADO_SEM_SERVIDOR);
  });

  it('labels the printer has not taken yet wait at the agent: registered, and told so', async () => {
    agente.semPapel = true;
    await abrir();
    await registrar();
    expect(tituloDoDialogo()).toBe(NA_FILA_DO_AGENTE);
    // The registration is queued although the labels are still waiting for the printer.
    expect(await lerFila()).toHaveLength(1);
  });

  it('a child typed twice: refused naming it, nothing printed or queued', async () => {
    await abrir();
    escrever('fone', FONE);
    escrever('nome', 'Carla');
    // The second name differs in case, accent and a trailing space, and still counts as the same
    // child.
    for (const nome of ['Lia', 'lía ']) {
      fireEvent.press(screen.getByTestId('adicionar'));
      escrever('dependente-nome', nome);
      fireEvent.press(screen.getByTestId('salvar'));
      await assentar();
    }
    await checkIn();
    expect(mensagemDoDialogo()).toBe(DEPENDENTE_REPETIDO('lía '));
    expect(agente.impressos).toEqual([]);
    expect(await lerFila()).toEqual([]);
  });

  // Each row gives the case, the options for abrir, a change made before opening, and the expected
  // message.
  it.each([
    ['no agent paired', { pareado: false }, () => {}, SEM_AGENTE],
    ['a lease shorter than the children', {}, () => (backend.roteiro.reservarCodigos = lease(['K7PX'])), SEM_CODIGOS],
    ['a lease of another day', {}, () => (backend.roteiro.reservarCodigos = envelope(true, '', { dia: '2001-01-01', codigos: ['K7PX', 'M3NA'] })), SEM_CODIGOS],
    ['an agent that does not answer', {}, () => (agente.mudo = true), AGENTE_MUDO],
  ])('%s: refused with one line, nothing queued, everything typed stays', async (_, como, preparar, linha) => {
    // Before abrir, so the first lease the screen receives is already the unusable one.
    preparar();
    await abrir(como);
    await registrar();
    expect(tituloDoDialogo()).toBe(SEM_CONEXAO);
    expect(mensagemDoDialogo()).toBe(linha);
    tocarNoDialogo('OK');
    expect(await lerFila()).toEqual([]);
    expect(screen.getByTestId('nome').props.value).toBe('Carla');
    expect(screen.queryAllByTestId(/^entrada-\d+$/)).toHaveLength(2);
  });

  it('tried again after the agent gave no answer, the same print goes with the same idLote and codes', async () => {
    agente.mudo = true;
    await abrir();
    await registrar();
    tocarNoDialogo('OK');
    agente.mudo = false;
    await checkIn();

    // `pedidos` also holds the unanswered try, while `impressos` below counts the one that
    // printed.
    const lotes = agente.pedidos.filter((p) => p.caminho === 'etiquetas');
    expect(lotes).toHaveLength(2);
    expect(lotes[1]!.idLote).toBe(lotes[0]!.idLote);
    expect(agente.impressos).toHaveLength(1);
    // The failed try must not use codes up: with three reserved, two fresh ones would not be left
    // for the second try.
    expect(agente.impressos[0]!.etiquetas.map((e) => ('codigo' in e ? e.codigo : ''))).toEqual(['K7PX', 'K7PX', 'M3NA', 'M3NA']);
    expect((await lerFila()).map((a) => a.campos.codigos)).toEqual(['["K7PX","M3NA"]']);
  });
});
