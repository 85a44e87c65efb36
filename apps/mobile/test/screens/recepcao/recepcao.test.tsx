/*
 * Mounts the reception start screen by itself at its own path over a recording backend and checks
 * its title and its one main button's style; the empty method list proves that opening the screen
 * asks the server for nothing.
 */
import { screen } from 'expo-router/testing-library';

import Recepcao from '../../../src/app/view/recepcao';
import principal from '../../../src/css/principal';
import { abrirApp, assentar, instalarBackend, prepararTelas } from '../support';

// React Native's own Alert, which these tests spy on.
jest.unmock('../../../src/lib/dialogs');

prepararTelas();

it('reception start, opened by its path: the title and one main button, and no request', async () => {
  const backend = instalarBackend();
  abrirApp({ 'view/recepcao/index': Recepcao }, '/view/recepcao');
  await assentar();

  expect(screen.getByTestId('header-titulo')).toHaveTextContent('Recepção');
  expect(screen.getByText('RECEPCIONAR')).toHaveStyle(principal.bt);
  expect(backend.metodos()).toEqual([]);
});
