/*
 * Checks the web's dialogs from the call to the pressed button. `confirm`, `msg` and `alerta` add
 * entries to a queue kept in a store, and `DialogHost` draws the one at the front; pressing a
 * button closes it, runs that button's action and lets the next one show. Calls that change the
 * queue are wrapped in `act` so the host has redrawn before the test looks.
 * `../../src/lib/dialogs` is replaced by its web version, as the native one would not use this
 * host.
 */
import { router, Slot } from 'expo-router';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import DialogHost from '../../src/components/dialog_host';
import { confirm, msg } from '../../src/lib/avisos';
import { useFilaDialogos } from '../../src/lib/dialogQueue';
import { alerta } from '../../src/lib/dialogs';

// The web's dialogs, as the browser build resolves them.
jest.mock('../../src/lib/dialogs', () => jest.requireActual('../../src/lib/dialogs.web'));

let log: jest.SpyInstance;
beforeEach(() => {
  // The queue outlives a rendered host, so a dialog left open by one test would otherwise be the
  // first one shown in the next.
  useFilaDialogos.setState({ fila: [] });
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

/**
 * Searches inside the dialog only, so buttons of a screen behind it are not counted; the order is
 * the one drawn.
 */
const botoes = () => within(screen.getByTestId('dialog')).getAllByRole('button');
/**
 * The pattern matches a text that is not empty, and `getByText` throws unless exactly one matches,
 * so this also requires one label per button.
 */
const textosDosBotoes = () => botoes().map((b) => within(b).getByText(/.+/).props.children);

describe('the web dialog host', () => {
  it('shows confirm with its title, message and buttons; OK runs the action, Cancelar only logs', () => {
    const acao = jest.fn();
    render(<DialogHost />);

    act(() => confirm('Excluir', 'Deseja excluir este dependente?', acao));
    expect(screen.getByTestId('dialog-titulo')).toHaveTextContent('Excluir');
    expect(screen.getByTestId('dialog-mensagem')).toHaveTextContent('Deseja excluir este dependente?');
    expect(textosDosBotoes()).toEqual(['Cancelar', 'OK']);

    fireEvent.press(screen.getByText('Cancelar'));
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(acao).not.toHaveBeenCalled();
    // One entry in the log shows that Cancelar's own handler ran, not merely that the dialog
    // closed.
    expect(log.mock.calls).toEqual([['Cancel Pressed']]);

    // The first dialog left the queue when Cancelar was pressed, so the question is asked again to
    // try the other button.
    act(() => confirm('Excluir', 'Deseja excluir este dependente?', acao));
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(acao).toHaveBeenCalledTimes(1);
  });

  it.each([0, 1, 2])('runs only the action of button %p of a three-button dialog, in order', (escolhido) => {
    const acoes = [jest.fn(), jest.fn(), jest.fn()];
    render(<DialogHost />);
    act(() =>
      alerta('Foto/Imagem', 'Selecione a origem da imagem', [
        { text: 'Câmera', onPress: acoes[0] },
        { text: 'Galeria', onPress: acoes[1] },
        { text: 'Cancelar', style: 'cancel', onPress: acoes[2] },
      ]),
    );
    expect(textosDosBotoes()).toEqual(['Câmera', 'Galeria', 'Cancelar']);

    // The cast only quiets the type checker, for which an indexed element may be undefined.
    fireEvent.press(botoes()[escolhido] as never);
    // With button 1 chosen the expected counts are 0, 1 and 0, so an action run for a neighbour or
    // run twice fails the test.
    acoes.forEach((acao, i) => expect(acao).toHaveBeenCalledTimes(i === escolhido ? 1 : 0));
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('shows queued dialogs one after another; a plain msg has one OK button', () => {
    render(<DialogHost />);
    // Both messages are queued before the host redraws; the second must wait behind the first and
    // not replace it.
    act(() => {
      msg('Salvo com sucesso.');
      msg('Segundo aviso');
    });
    expect(screen.getByTestId('dialog-titulo')).toHaveTextContent('Salvo com sucesso.');
    // A plain `msg` puts its text in the title, so the message part is left out rather than drawn
    // empty.
    expect(screen.queryByTestId('dialog-mensagem')).toBeNull();
    expect(botoes()).toHaveLength(1);

    fireEvent.press(screen.getByText('OK'));
    expect(screen.getByTestId('dialog-titulo')).toHaveTextContent('Segundo aviso');
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('keeps a message shown just before a move over the next screen', () => {
    renderRouter(
      {
        // The host stands beside `Slot`, not inside a screen, so changing the route swaps the
        // screen and leaves the host mounted.
        _layout: () => (
          <>
            <Slot />
            <DialogHost />
          </>
        ),
        index: () => <Text>início</Text>,
        'view/familia': () => <Text>família</Text>,
      },
      { initialUrl: '/' },
    );

    // The message and the move happen in one step, as when a screen saves and leaves at once; the
    // dialog must survive its caller being removed.
    act(() => {
      msg('Dependente salvo.');
      router.push('/view/familia');
    });

    expect(screen.getByText('família')).toBeTruthy();
    expect(screen.getByTestId('dialog-titulo')).toHaveTextContent('Dependente salvo.');
  });
});
