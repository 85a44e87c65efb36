/*
 * Checks how the visitor editor offers, shows and saves a dependent's sex. The control's props are
 * read straight from the rendered list, and the saved value from the recorded setPessoa request,
 * so loading and saving are covered together.
 */
import { fireEvent, screen } from 'expo-router/testing-library';

import principal from '../../../src/css/principal';
import { setChaveStatic } from '../../../src/lib/chave';
import { assentar, type Backend, envelope, instalarBackend, partes, prepararTelas } from '../support';
import { abrir, CHAVE, REGISTRO, VISITANTE } from '../support/editorDependente';

let backend: Backend;
prepararTelas();

beforeEach(() => {
  setChaveStatic(CHAVE);
  backend = instalarBackend();
});

const lista = () => screen.getByTestId('sexo');

describe('the visitor dependent editor`s sex control', () => {
  it('is the native selection list of "Masculino" and "Feminino" in the sheet`s select style, no drop-down', async () => {
    abrir(VISITANTE);
    await assentar();

    expect(lista().props.items).toEqual([
      { label: 'Masculino', value: '1' },
      { label: 'Feminino', value: '2' },
    ]);
    expect(lista()).toHaveStyle(principal.select);
    // The family editor's drop-down items carry such an id, so its absence shows that list is not
    // in use here.
    expect(screen.queryByTestId('sexo-1')).toBeNull();
  });

  it.each([
    [2, 'Feminino', '2'],
    ['2', 'Feminino', '2'],
    [1, 'Masculino', '1'],
  ])('shows a loaded sexo %p as "%s" selected and saves it back unchanged as "%s"', async (sexo, rotulo, enviado) => {
    // The row's sexo replaces the one in REGISTRO, as number or string: 2 must select index 1,
    // "Feminino", and go back as '2'.
    backend.roteiro.getPessoa = envelope(true, '', { ...REGISTRO, sexo });
    abrir(VISITANTE, '7');
    await assentar();

    const { items, selectedIndex } = lista().props as { items: Array<{ label: string }>; selectedIndex: number };
    expect(items[selectedIndex]?.label).toBe(rotulo);
    fireEvent.press(screen.getByTestId('salvar'));
    await assentar();
    expect(partes(backend.de('setPessoa')[0])).toContainEqual(['sexo', enviado]);
  });

});
