/*
 * Checks what the reception screens show of the offline copy and of actions the server refused on
 * replay. The screens are drawn by the router over a scripted backend: a test changes the replies,
 * presses a control, lets the work settle and reads the rows or the notice. The server mark, the
 * key and the return store are module state, so they are set again before each test. In the second
 * test the queue is filled and replayed before any screen exists, and the screens then only
 * display the result.
 */
import { CONTRATO } from '@tarvelo/protocol/client';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import Pendencias from '../../../src/app/view/pendencias';
import Presentes from '../../../src/app/view/recepcao/presentes';
import { setChaveStatic } from '../../../src/lib/chave';
import { carregarDia, chamarNaRecepcao, contarFila, enviarFila, marcarServidor } from '../../../src/lib/offline';
import { useRetornoStore } from '../../../src/store/retorno';
import { abrirSobre, assentar, type Backend, Destino, envelope, instalarBackend, prepararTelas, recusa } from '../support';
import { DIA_DA_IGREJA } from './diaDaIgreja';

// These screens run as in the browser, which keeps the church's day.
jest.mock('../../../src/lib/offline/guardaODia', () => ({ GUARDA_O_DIA: true }));

const TELAS = {
  'view/recepcao/presentes': Presentes,
  'view/pendencias/index': Pendencias,
  'view/sala/index': Destino,
  'view/presenca/index': Destino,
};
// "": the connection banner's probe, which has no method.
const METODOS = ['getPresentes', 'getSalas', 'getPresencasDia', ''];

let backend: Backend;
prepararTelas();

beforeEach(async () => {
  setChaveStatic('K1');
  useRetornoStore.setState({ retorno: {} });
  marcarServidor(true);
  await contarFila();
  // The list and the day both answer from the same data, so the rows stay the same when the source
  // changes and the notice is what tells them apart.
  backend = instalarBackend({ getPresentes: envelope(true, '', DIA_DA_IGREJA.presentes), getPresencasDia: envelope(true, '', DIA_DA_IGREJA) });
});

async function abrirPresentes() {
  abrirSobre('/view/igreja/igreja', TELAS, { pathname: '/view/recepcao/presentes', params: { FK_igreja: '7' } });
  await assentar();
}
/**
 * Gives the record keys taken from the row ids, in the order drawn, not people's names.
 */
const nomes = () => screen.queryAllByTestId(/^presente-\d+$/).map((l) => (l.props.testID as string).replace('presente-', ''));

it('reads the day when the list opens; without the server the list comes from that copy and says so in one line', async () => {
  await abrirPresentes();
  // Sorted because the list and the day may be asked for in either order; what counts is that each
  // is asked once.
  expect(backend.metodos().filter((m) => m !== 'getSalas').sort()).toEqual(['getPresencasDia', 'getPresentes']);
  expect(screen.queryByTestId('aviso-copia')).toBeNull();

  for (const m of METODOS) backend.roteiro[m] = 'sem conexão';
  fireEvent.press(screen.getByTestId('atualizar'));
  await assentar();
  await assentar();
  // Same rows and order as the server's list, now read from the copy.
  expect(nomes()).toEqual(['12', '10', '11']);
  expect(screen.getByTestId('aviso-copia')).toHaveTextContent(/^Sem conexão: mostrando a cópia desta recepção \(lida às \d\d:\d\d\)\.$/);

  // Known silent, a refresh reads the copy without asking the server.
  backend.gravados.length = 0;
  fireEvent.press(screen.getByTestId('atualizar'));
  await assentar();
  expect(nomes()).toEqual(['12', '10', '11']);
  // The probe's own calls, which have no method name, are left out, as they may go on while the
  // server is silent.
  expect(backend.metodos().filter((m) => m !== '')).toEqual([]);

  // The server answers again (as the probe finds it): the list is read from it at once, by itself, and the line goes.
  for (const m of METODOS) backend.roteiro[m] = envelope(true, '', []);
  // One row instead of the copy's three, so the list shown below can only be the server's.
  backend.roteiro.getPresentes = envelope(true, '', DIA_DA_IGREJA.presentes.slice(0, 1));
  backend.gravados.length = 0;
  // No press follows: the change of the server mark alone has to bring the new read.
  act(() => marcarServidor(true));
  await assentar();
  expect(backend.metodos()).toContain('getPresentes');
  expect(nomes()).toEqual(['12']);
  expect(screen.queryByTestId('aviso-copia')).toBeNull();
});

it('shows a refused replay in the Pendências screen, reached from the list, until it is discarded', async () => {
  // The replay runs before any screen is drawn (the router fakes the timers from then on).
  jest.useRealTimers();
  // The exit names its child only by key 10, so the day must be kept before the exit is queued.
  await carregarDia('7');
  // First no connection, which queues the exit, then a refusal. Only a reply that refuses turns
  // the queued action into a pending item; silence would leave it in the queue.
  backend.roteiro.confirmarSaida = 'sem conexão';
  await chamarNaRecepcao(CONTRATO.presenca.confirmarSaida, { PK_check: '10', codigo: 'K7PX', retiradoPor: 'Rui Lima' });
  backend.roteiro.confirmarSaida = recusa('João da Conceição já saiu às 09:40 (outra recepção).');
  marcarServidor(true);
  await act(() => enviarFila());

  await abrirPresentes();
  expect(screen.getByTestId('ver-pendencias')).toHaveTextContent('1 pendência a resolver: ver');
  fireEvent.press(screen.getByTestId('ver-pendencias'));
  await assentar();
  const item = screen.getByTestId(/^pendencia-/);
  expect(item).toHaveTextContent(/João da Conceição/);
  expect(item).toHaveTextContent(/Saída · feita às \d\d\/\d\d \d\d:\d\d/);
  // The server's reason is shown word for word, as staff need it to decide what to do with the
  // item.
  expect(item).toHaveTextContent(/João da Conceição já saiu às 09:40 \(outra recepção\)\./);

  fireEvent.press(screen.getByTestId('descartar'));
  await assentar();
  // Discarding removes the item at once, and the screen falls back to its empty text.
  expect(screen.queryByTestId(/^pendencia-/)).toBeNull();
  expect(screen.getByTestId('lista-vazia')).toHaveTextContent('Nenhuma pendência.');
});
