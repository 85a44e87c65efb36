/**
 * What every list screen does alike: a refresh button that loads the list again, as the pull does
 * (a mouse cannot pull), and one line saying the list is empty once a reply brought nothing.
 */
import type { Href } from 'expo-router';
import { fireEvent, screen } from 'expo-router/testing-library';
import type { ComponentType } from 'react';

import CheckIn from '../../../src/app/view/familia/check_in';
import CheckOut from '../../../src/app/view/familia/check_out';
import Autorizados from '../../../src/app/view/familia/autorizados';
import Familia from '../../../src/app/view/familia';
import Notificacao from '../../../src/app/view/familia/notificacao';
import Igrejas from '../../../src/app/view/igreja';
import Impressoras from '../../../src/app/view/impressora';
import Presentes from '../../../src/app/view/recepcao/presentes';
import SelecionarSala from '../../../src/app/view/recepcao/selecionar_sala';
import Salas from '../../../src/app/view/sala';
import { setChaveStatic } from '../../../src/lib/chave';
import { useRetornoStore } from '../../../src/store/retorno';
import { abrirSobre, assentar, type Backend, envelope, instalarBackend, loja, partes, prepararTelas } from '../support';

const CHAVE = 'K1';
/** The family home checks the session as it loads. */
const SESSAO = { isLogado: envelope(true, '', { chave: CHAVE, root: '0' }) };
/**
 * Wraps the rows in the family home's larger reply, since that screen gets its list inside an
 * object while the others get a bare array.
 */
const familia = (list: unknown[]) => ({ familia: { PK_familia: 3, nomeFamilia: 'Família Souza', foto: '' }, nNotificacoes: 0, list });

/** Each list: its route file and screen, how it is opened, its load, an empty and a one-row reply, and its line. */
const LISTAS: Array<[string, string, ComponentType, Href, string, unknown, unknown, string]> = [
  ['family home', 'view/familia/index', Familia, '/view/familia', 'getFamilia', familia([]), familia([{ PK_pessoa: 10, tipo: 1, nome: 'Ana' }]), 'Nenhum membro cadastrado.'],
  ['pre-check-in', 'view/familia/check_in', CheckIn, '/view/familia/check_in', 'getCheckIn', [], [{ PK_pessoa: 11, tipo: 2, nome: 'Bia' }], 'Nenhum dependente cadastrado.'],
  ['check-out request', 'view/familia/check_out', CheckOut, '/view/familia/check_out', 'getCheckOut', [], [{ PK_pessoa: 11, nome: 'Bia', dhCheckin: '' }], 'Nenhuma criança com check-in aberto.'],
  ['trusted adults', 'view/familia/autorizados', Autorizados, '/view/familia/autorizados', 'getAutorizados', [], [{ PK_autorizado: 7, tipo: 1, nome: 'Carla' }], 'Nenhuma pessoa cadastrada.'],
  ['notifications', 'view/familia/notificacao', Notificacao, '/view/familia/notificacao', 'getNotificacoes', [], [{ PK_notificacao: 5, titulo: 'Aviso', icone: 'notifications', dhLeitura: null }], 'Nenhuma notificação.'],
  ['church list', 'view/igreja/index', Igrejas, '/view/igreja', 'getIgrejas', [], [{ PK_igreja: 1, nomeIgreja: 'São José', foto: '' }], 'Nenhuma igreja cadastrada.'],
  ['room list', 'view/sala/index', Salas, { pathname: '/view/sala', params: { id: '3' } }, 'getSalas', [], [{ PK_sala: 1, nomeSala: 'Jardim' }], 'Nenhuma sala cadastrada.'],
  ['printer list', 'view/impressora/index', Impressoras, { pathname: '/view/impressora', params: { id: '3' } }, 'getImpressoras', [], [{ PK_impressora: 1, nomeImpressora: 'Balcão' }], 'Nenhuma impressora cadastrada.'],
  ['present list', 'view/recepcao/presentes', Presentes, { pathname: '/view/recepcao/presentes', params: { FK_igreja: '3' } }, 'getPresentes', [], [{ PK_check: 1, nome: 'Bia', codigo: 'K7PX' }], 'Nenhuma criança presente.'],
  ['room choice', 'view/recepcao/selecionar_sala', SelecionarSala, { pathname: '/view/recepcao/selecionar_sala', params: { PK_check: '4', FK_igreja: '3' } }, 'getSalas', [], [{ PK_sala: 1, nomeSala: 'Jardim' }], 'Nenhuma sala cadastrada.'],
];

/**
 * Shared by the tests below, each of which installs its own backend before it opens a screen.
 */
let backend: Backend;
prepararTelas();

// The key goes both into the store and into the static copy, so the two agree from the start.
// `retorno` is emptied because the zustand-style store is a module value that would carry over
// from one test to the next.
beforeEach(() => {
  loja.valores.set('chave', CHAVE);
  setChaveStatic(CHAVE);
  useRetornoStore.setState({ retorno: {} });
});

/**
 * `queryByTestId` gives null when the line is absent, where `getByTestId` would throw, so the
 * tests can also assert that it isn't there.
 */
const vazia = () => screen.queryByTestId('lista-vazia');

// Each row of `LISTAS` is spread over these parameters in order, and both tests run for it: ten
// lists make twenty tests. A new list screen needs only a new row.
describe.each(LISTAS)('the %s', (_lista, arquivo, Tela, destino, metodo, semNada, umaLinha, linha) => {
  // Opens the list over "/", with the route file's path as the computed key, so the same helper
  // serves every row.
  const abrir = () => abrirSobre('/', { [arquivo]: Tela }, destino);

  it(`says "${linha}" once a reply brings nothing, and not before`, async () => {
    // `SESSAO` is merged in for all lists, though it matters to the family home, whose load also
    // checks the session.
    backend = instalarBackend({ ...SESSAO, [metodo]: envelope(true, '', semNada) });
    // Held before the screen opens, so the first assertion sees a load still under way. An empty
    // list and a list not yet loaded must not look the same.
    backend.segurar();
    abrir();
    await assentar();
    expect(vazia()).toBeNull();

    backend.soltar();
    await assentar();
    expect(vazia()).toHaveTextContent(linha);
  });

  it('loads again from its refresh button, with a spinner and no second request while the load is out', async () => {
    // Nothing is held this time: the first load has to finish so that the refresh below is a
    // separate one.
    backend = instalarBackend({ ...SESSAO, [metodo]: envelope(true, '', semNada) });
    abrir();
    await assentar();
    expect(screen.getByTestId('atualizar')).toBeTruthy();

    // Changes the reply for the next load only, since the first has already been answered. The
    // refresh therefore has a row to bring in.
    backend.roteiro[metodo] = envelope(true, '', umaLinha);
    // Without holding the reply there would be no moment in which to see the spinner or press the
    // button a second time.
    backend.segurar();
    fireEvent.press(screen.getByTestId('atualizar'));
    expect(screen.getByTestId('atualizando')).toBeTruthy();
    // This press falls while the load is out and must be ignored.
    fireEvent.press(screen.getByTestId('atualizar'));
    backend.soltar();
    await assentar();

    const cargas = backend.de(metodo).map(partes);
    // One load from opening and one from the first press; a third would mean the second press had
    // got through.
    expect(cargas).toHaveLength(2);
    // A refresh must repeat the same parts as the first load, including any parameters such as the
    // church's id.
    expect(cargas[1]).toEqual(cargas[0]);
    expect(screen.queryByTestId('atualizando')).toBeNull();
    // The row has arrived, so the line for an empty list must be gone along with the spinner.
    expect(vazia()).toBeNull();
  });
});
