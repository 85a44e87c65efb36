/**
 * @jest-environment jsdom
 */
/**
 * The dialog host as the browser build draws it: react-native-web's Modal in a page, a real
 * Escape key on the document.
 */
import { act, type ReactElement } from 'react';

import DialogHost from '../../src/components/dialog_host';
import { confirm, msg } from '../../src/lib/avisos';
import { useFilaDialogos } from '../../src/lib/dialogQueue';
import { alerta } from '../../src/lib/dialogs';

// Jest lifts the mock calls above the imports, so DialogHost is already bound to
// react-native-web's components when it loads. The factory uses requireActual because it runs
// before the imported names have values.
jest.mock('react-native', () => jest.requireActual('react-native-web'));
jest.mock('../../src/lib/dialogs', () => jest.requireActual('../../src/lib/dialogs.web'));

type Raiz = { unmount(): void };
/** react-native-web's own render into a page's element, as the browser build starts the app. */
const { render } = jest.requireActual<{ render: (elemento: ReactElement, no: Element) => Raiz }>('react-native-web');

// The page makes no request; a stand-in keeps expo's own fetch, which needs a native module, from loading.
globalThis.fetch = jest.fn();
// React's act checks this global and warns about an unconfigured environment when it is not set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let raiz: Raiz;
let log: jest.SpyInstance;
beforeEach(async () => {
  // The queue lives in a module-level store that outlasts the host, so a dialog left by one test
  // would be drawn first in the next.
  useFilaDialogos.setState({ fila: [] });
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const pagina = document.createElement('div');
  document.body.appendChild(pagina);
  await act(async () => {
    raiz = render(<DialogHost />, pagina);
  });
});
afterEach(async () => {
  // Unmounting comes before the body is emptied, so effect cleanups run while the page's elements
  // still exist.
  await act(async () => raiz.unmount());
  document.body.innerHTML = '';
  log.mockRestore();
});

/**
 * Gives null when no dialog is drawn, which keeps "closed" apart from a dialog with an empty
 * title.
 */
const titulo = () => document.querySelector('[data-testid="dialog-titulo"]')?.textContent ?? null;
const mostrar = (abrir: () => void) => act(async () => abrir());
const tecla = (key: string) => act(async () => void document.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true })));

describe('the web dialog host and the Escape key', () => {
  it('presses the cancel button of a confirmation: its action runs, the other does not', async () => {
    const acao = jest.fn();
    await mostrar(() => confirm('Excluir', 'Deseja excluir este dependente?', acao));
    expect(titulo()).toBe('Excluir');

    // Enter must leave the dialog up. Without this step a host that closed on whatever key came
    // would pass too.
    await tecla('Enter');
    expect(titulo()).toBe('Excluir');
    await tecla('Escape');
    expect(titulo()).toBeNull();
    // The logged text comes from the cancel button's own action, so it proves that Escape pressed
    // that button and did not merely hide the dialog.
    expect(log.mock.calls).toEqual([['Cancel Pressed']]);
    expect(acao).not.toHaveBeenCalled();
  });

  it('closes a plain message as its OK does, and the next queued dialog shows', async () => {
    const ok = jest.fn();
    // Both dialogs are queued in one act, before a key is pressed; the second title can appear
    // only after the first dialog leaves the queue.
    await mostrar(() => {
      alerta('Salvo com sucesso.', undefined, [{ text: 'OK', onPress: ok }]);
      msg('Segundo aviso');
    });

    await tecla('Escape');
    expect(ok).toHaveBeenCalledTimes(1);
    expect(titulo()).toBe('Segundo aviso');
    await tecla('Escape');
    expect(titulo()).toBeNull();
  });

  it('leaves a dialog of several choices and no cancel button up, choosing none', async () => {
    const acoes = [jest.fn(), jest.fn()];
    await mostrar(() =>
      alerta('SAIR', 'Tem certeza?', [
        { text: 'SAIR', onPress: acoes[0] },
        { text: 'Excluir Conta', onPress: acoes[1] },
      ]),
    );

    await tecla('Escape');
    expect(titulo()).toBe('SAIR');
    acoes.forEach((a) => expect(a).not.toHaveBeenCalled());
  });
});
