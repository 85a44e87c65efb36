import { renderRouter, screen } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { getChaveStatic, setChaveStatic } from '../../src/lib/chave';
import RootLayout from '../../src/view/_layout';
import { loja } from '../screens/support';

jest.mock('expo-constants', () => jest.requireActual('../screens/support/modulos').constantes);
jest.mock('../../src/lib/storage', () => jest.requireActual('../screens/support/modulos').loja);

/** The key each screen held when it was built, by screen. */
const chavesAoMontar: string[] = [];

function Tela({ nome }: { nome: string }) {
  useEffect(() => {
    // Read when the screen is built, as a real screen would read it for its first server call; an
    // entry looks like "familia:k-guardada".
    chavesAoMontar.push(`${nome}:${getChaveStatic()}`);
  }, [nome]);
  return <Text testID="tela">{nome}</Text>;
}

/** The app opened straight at `url`, as a reload, a new tab or a bookmark opens it. */
function abrirEm(url: string) {
  return renderRouter(
    {
      _layout: RootLayout,
      index: () => <Tela nome="inicio" />,
      'view/familia/index': () => <Tela nome="familia" />,
      'view/recepcao/presentes': () => <Tela nome="presentes" />,
      'view/presenca': () => <Tela nome="presenca" />,
    },
    { initialUrl: url },
  );
}

beforeEach(() => {
  loja.limpar();
  chavesAoMontar.length = 0;
  // The key is held by a module and outlives a test, so it is emptied here; a leftover key would
  // make the layout skip the waiting state.
  setChaveStatic('');
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('the stored session in the root layout', () => {
  it.each([
    ['the family home', '/view/familia', 'familia'],
    ['the present list', '/view/recepcao/presentes?FK_igreja=3', 'presentes'],
    ['the attendance record', '/view/presenca?id=12', 'presenca'],
    ['the start screen', '/', 'inicio'],
  ])('builds %s opened at its address only once the stored key is in memory', async (_tela, url, nome) => {
    loja.valores.set('chave', 'k-guardada');
    abrirEm(url);
    // Checked before anything is awaited, while the read from storage is still pending.
    expect(screen.getByTestId('sessao-carregando')).toBeTruthy();
    expect(screen.queryByTestId('tela')).toBeNull();

    expect(await screen.findByTestId('tela')).toHaveTextContent(nome);
    // Exactly one entry is expected: a screen built first without a key and then again with it
    // would leave "familia:" ahead of this one.
    expect(chavesAoMontar).toEqual([`${nome}:k-guardada`]);
    expect(screen.queryByTestId('sessao-carregando')).toBeNull();
  });

  it('shows the screen at once with a key already held in this run, and keeps that key', async () => {
    // Deliberately different from the key in memory, so that a read from storage overwriting the
    // newer key would be noticed.
    loja.valores.set('chave', 'k-anterior');
    setChaveStatic('k-do-login');
    abrirEm('/view/familia');
    expect(screen.getByTestId('tela')).toHaveTextContent('familia');
    // Gives promises already resolved a turn to run before the key is checked again.
    await Promise.resolve();
    expect(getChaveStatic()).toBe('k-do-login');
    expect(chavesAoMontar).toEqual(['familia:k-do-login']);
  });

  it.each([
    ['nothing is stored', () => {}],
    ['the store cannot be read', () => (loja.falhas.ler = true)],
  ])('goes on without a key when %s', async (_caso, preparar) => {
    preparar();
    abrirEm('/view/familia');
    expect(await screen.findByTestId('tela')).toHaveTextContent('familia');
    // Nothing after the colon means the empty key: a failed read still lets the screen open
    // instead of leaving the loading state up.
    expect(chavesAoMontar).toEqual(['familia:']);
  });
});
