import { fireEvent, screen } from 'expo-router/testing-library';

import principal from '../../../src/css/principal';
import { setChaveStatic } from '../../../src/lib/chave';
import { useFilaDialogos } from '../../../src/lib/dialogQueue';
import { abrir, assentar, CHAVE, envelope, instalarBackend, partes, REGISTRO, VISITANTE } from '../dependente/apoio';

jest.mock('expo-constants', () => jest.requireActual('../dependente/constantes').constantes);
jest.mock('../../../src/lib/storage', () => jest.requireActual('../familia/loja').loja);
jest.mock('../../../src/lib/dialogs', () => jest.requireActual('../../../src/lib/dialogs.web'));
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

let backend: ReturnType<typeof instalarBackend>;
const fetchReal = global.fetch;

beforeEach(() => {
  setChaveStatic(CHAVE);
  useFilaDialogos.setState({ fila: [] });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  backend = instalarBackend();
});
afterEach(() => {
  jest.restoreAllMocks();
  global.fetch = fetchReal;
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
    expect(screen.queryByTestId('sexo-1')).toBeNull();
  });

  it.each([
    [2, 'Feminino', '2'],
    ['2', 'Feminino', '2'],
    [1, 'Masculino', '1'],
  ])('shows a loaded sexo %p as "%s" selected and saves it back unchanged as "%s"', async (sexo, rotulo, enviado) => {
    backend.roteiro.getPessoa = envelope({ status: true, msg: '', dados: { ...REGISTRO, sexo } });
    abrir(VISITANTE, '7');
    await assentar();

    const { items, selectedIndex } = lista().props as { items: Array<{ label: string }>; selectedIndex: number };
    expect(items[selectedIndex]?.label).toBe(rotulo);
    fireEvent.press(screen.getByTestId('salvar'));
    await assentar();
    expect(partes(backend.de('setPessoa')[0])).toContainEqual(['sexo', enviado]);
  });

});
