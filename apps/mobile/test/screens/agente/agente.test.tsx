/*
 * Drives the print agent's settings screen against a fake backend and a fake agent, and checks the
 * notice shown, the requests sent and the pairing kept. A new pairing goes in steps: the address
 * and key are checked with the agent, a printer is picked from its answer, and saving stores the
 * three together and reserves codes from the backend. For a desk that is already paired, the
 * pairing has to be stored before the screen opens.
 */
import { fireEvent, screen } from 'expo-router/testing-library';

import Agente from '../../../src/app/view/agente';
import { setChaveStatic } from '../../../src/lib/chave';
import { AGENTE_MUDO, CHAVE_RECUSADA, ENDERECO_INVALIDO, guardarAgente, lerAgente } from '../../../src/lib/agenteLocal';
import { codigosReservados } from '../../../src/lib/reservaCodigos';
import { ESCOLHA_IMPRESSORA, ESQUECIDO, SALVO, SEM_CHAVE } from '../../../src/view/agente';
import { abrirSobre, assentar, type Backend, envelope, instalarBackend, partes, prepararTelas } from '../support';
import { CHAVE_AGENTE, ENDERECO, guardarAntes, instalarAgente } from './agenteFalso';

let backend: Backend;
let agente: ReturnType<typeof instalarAgente>;
prepararTelas();

const DUAS = [
  { impressora: 'REC01', tipo: 'zpl', alcancavel: true, naFila: 0, problema: null },
  { impressora: 'REC02', tipo: 'pdf', alcancavel: false, naFila: 2, problema: 'Impressora sem resposta' },
];

beforeEach(() => {
  setChaveStatic('K1');
  backend = instalarBackend({ reservarCodigos: envelope(true, '', { dia: '2099-01-01', codigos: [] }) });
  agente = instalarAgente({ impressoras: DUAS });
});

/** The settings screen opened from the church home, as its "AGENTE DE IMPRESSÃO" button does. */
async function abrir() {
  // FK_igreja travels as a route parameter and comes back as the church in the reservarCodigos
  // request.
  abrirSobre('/view/igreja/igreja', { 'view/agente/index': Agente }, { pathname: '/view/agente', params: { FK_igreja: '3' } });
  await assentar();
}

const escrever = (testID: string, t: string) => fireEvent.changeText(screen.getByTestId(testID), t);
/**
 * Gives undefined when no notice is on screen, where getByTestId would throw.
 */
const aviso = () => screen.queryByTestId('agente-aviso')?.props.children as string | undefined;

async function verificar(endereco: string, chave: string) {
  escrever('agente-endereco', endereco);
  escrever('agente-chave', chave);
  fireEvent.press(screen.getByTestId('verificar'));
  await assentar();
}

describe('pairing the desk with its print agent', () => {
  it.each([
    ['an address that is not one', 'agente', CHAVE_AGENTE, ENDERECO_INVALIDO],
    ['plain HTTP to another computer', 'http://192.168.0.10:9180/', CHAVE_AGENTE, ENDERECO_INVALIDO],
    ['another scheme', 'ftp://127.0.0.1:9180/', CHAVE_AGENTE, ENDERECO_INVALIDO],
    ['no key', ENDERECO, '  ', SEM_CHAVE],
  ])('%s: one line, and the agent is not called', async (_, endereco, chave, linha) => {
    await abrir();
    await verificar(endereco, chave);
    expect(aviso()).toBe(linha);
    // The input is judged before anything is sent, so a mistyped address never receives the key.
    expect(agente.pedidos).toEqual([]);
    expect(screen.queryByTestId('salvar-agente')).toBeNull();
  });

  it.each([
    ['a wrong key', false, CHAVE_RECUSADA],
    ['an agent that does not answer', true, AGENTE_MUDO],
  ])('%s: said so, and nothing kept', async (_, mudo, linha) => {
    agente.mudo = mudo;
    await abrir();
    await verificar(ENDERECO, 'outra-chave');
    expect(aviso()).toBe(linha);
    expect(screen.queryByTestId('salvar-agente')).toBeNull();
    expect(await lerAgente()).toBeNull();
  });

  it('checks the key with the agent, keeps the printer picked, tops the lease up, and forgets it all on ESQUECER', async () => {
    backend.roteiro.reservarCodigos = envelope(true, '', { dia: hoje(), codigos: ['K7PX', 'M3NA'] });
    await abrir();
    // The key is typed with a space on each side, and both the Authorization header and the stored
    // pairing must carry it without them.
    await verificar('http://127.0.0.1:9180', ` ${CHAVE_AGENTE} `);
    expect(agente.pedidos).toEqual([{ caminho: 'estado', autorizacao: `Bearer ${CHAVE_AGENTE}` }]);
    expect(screen.getByTestId('impressora-REC02')).toHaveTextContent('REC02PDF · sem resposta: Impressora sem resposta · 2 na fila');

    // Saving before a printer is picked gives the notice and stores nothing, although the key has
    // already been accepted.
    fireEvent.press(screen.getByTestId('salvar-agente'));
    await assentar();
    expect(aviso()).toBe(ESCOLHA_IMPRESSORA);
    expect(await lerAgente()).toBeNull();

    // REC02 is the printer that does not respond and has two jobs waiting. It can still be picked,
    // so being unreachable does not stop the pairing.
    fireEvent.press(screen.getByTestId('impressora-REC02'));
    fireEvent.press(screen.getByTestId('salvar-agente'));
    await assentar();
    expect(aviso()).toBe(SALVO);
    expect(await lerAgente()).toEqual({ endereco: ENDERECO, chave: CHAVE_AGENTE, impressora: 'REC02' });
    // The reservation goes to the backend with the session key K1, not with the agent's key.
    expect(partes(backend.de('reservarCodigos')[0])).toEqual([['class', 'Tarvelo'], ['metodo', 'reservarCodigos'], ['chave', 'K1'], ['FK_igreja', '3']]);
    expect(await codigosReservados('3')).toEqual(['K7PX', 'M3NA']);
    // The key is kept, never shown again.
    expect(screen.queryByTestId('agente-chave')).toBeNull();
    expect(screen.getByTestId('agente')).not.toHaveTextContent(CHAVE_AGENTE);

    fireEvent.press(screen.getByTestId('esquecer'));
    await assentar();
    expect(aviso()).toBe(ESQUECIDO);
    expect(await lerAgente()).toBeNull();
    expect(screen.getByTestId('agente-endereco').props.value).toBe('');
  });

  it('a paired desk opens on its agent, asked for its printers with the kept key', async () => {
    // Replaces the agent from beforeEach, whose REC01 is a zpl printer, with the fake's default
    // one, where REC01 is a reachable pdf printer.
    agente = instalarAgente();
    await abrirPareado();
    expect(screen.getByTestId('agente-endereco-guardado')).toHaveTextContent(ENDERECO);
    expect(screen.getByTestId('agente-impressora-guardada')).toHaveTextContent('REC01');
    expect(screen.getByTestId('impressora-REC01')).toHaveTextContent('REC01PDF · alcançável');
    expect(agente.pedidos).toEqual([{ caminho: 'estado', autorizacao: `Bearer ${CHAVE_AGENTE}` }]);
  });

  // A silent agent says nothing against the key, so the pairing is left alone and no new one is
  // offered. A refused key cannot work again, so that case offers PAREAR DE NOVO.
  it.each([
    ['its key refused (revoked at the agent)', 'chave-revogada', false, CHAVE_RECUSADA, true],
    ['an agent that does not answer', CHAVE_AGENTE, true, AGENTE_MUDO, false],
  ])('a paired desk whose agent finds %s: says so, and offers to pair again only for the key', async (_, chave, mudo, linha, parearDeNovo) => {
    agente.mudo = mudo;
    await guardarAntes(guardarAgente({ endereco: ENDERECO, chave, impressora: 'REC01' }));
    await abrir();
    expect(aviso()).toBe(linha);
    expect(screen.queryByTestId('agente-impressoras')).toBeNull();
    expect(screen.queryByTestId('parear-de-novo') !== null).toBe(parearDeNovo);
  });

  it('PAREAR DE NOVO keeps the address and takes the new key in place of the refused one', async () => {
    await guardarAntes(guardarAgente({ endereco: ENDERECO, chave: 'chave-revogada', impressora: 'REC01' }));
    await abrir();
    fireEvent.press(screen.getByTestId('parear-de-novo'));
    await assentar();
    // The old pairing is gone as soon as the button is pressed, before a new key is checked. Until
    // the save below, the desk has no agent.
    expect(await lerAgente()).toBeNull();
    expect(screen.getByTestId('agente-endereco').props.value).toBe(ENDERECO);
    expect(aviso()).toBeUndefined();

    // Just the key is typed, as the address field was filled from the old pairing.
    escrever('agente-chave', CHAVE_AGENTE);
    fireEvent.press(screen.getByTestId('verificar'));
    await assentar();
    fireEvent.press(screen.getByTestId('impressora-REC01'));
    fireEvent.press(screen.getByTestId('salvar-agente'));
    await assentar();
    expect(aviso()).toBe(SALVO);
    expect(await lerAgente()).toEqual({ endereco: ENDERECO, chave: CHAVE_AGENTE, impressora: 'REC01' });
  });
});

function hoje() {
  // Built from the local date, because toISOString gives the UTC day, which differs from the local
  // one for some hours around midnight. getMonth counts from 0, so 5 March 2026 has month 2 and
  // becomes 2026-03-05.
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

async function abrirPareado() {
  // Stored before the screen opens, so that it starts on the kept agent and not on the empty form.
  await guardarAntes(guardarAgente({ endereco: ENDERECO, chave: CHAVE_AGENTE, impressora: 'REC01' }));
  await abrir();
}
