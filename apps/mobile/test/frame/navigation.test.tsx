import { router, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Pressable, Text } from 'react-native';

import { useRetornoStore } from '../../src/store/retorno';
import RootLayout from '../../src/view/_layout';

/**
 * Shared by the whole module and emptied before each test; it holds screen names in the order they
 * were built.
 */
const montagens: string[] = [];

/** A screen that records each time it is built and shows its parameters and the hand-back record. */
function Tela({ nome }: { nome: string }) {
  const params = useLocalSearchParams();
  const retorno = useRetornoStore((s) => s.retorno);
  // Runs when the screen is built and not on later redraws, so a change of the record or the
  // parameters adds no entry.
  useEffect(() => {
    montagens.push(nome);
  }, [nome]);
  return (
    <>
      <Text testID={`tela-${nome}`}>{nome}</Text>
      <Text testID="params">{JSON.stringify(params)}</Text>
      <Text testID="retorno">{JSON.stringify(retorno)}</Text>
      <Pressable testID="escolher" onPress={() => useRetornoStore.getState().setRetorno({ PK_sala: 7, nomeSala: 'Berçário' })} />
    </>
  );
}

/** The app at "/", once the root layout has read the stored session and shows the start screen. */
async function abrir() {
  const r = renderRouter(
    {
      _layout: RootLayout,
      index: () => <Tela nome="inicio" />,
      'view/a': () => <Tela nome="a" />,
      'view/b': () => <Tela nome="b" />,
    },
    { initialUrl: '/' },
  );
  // The start screen is not there right after rendering, so a test that pushed a route without
  // this wait would act on a layout still loading.
  await screen.findByTestId('tela-inicio');
  return r;
}

beforeEach(() => {
  montagens.length = 0;
});

describe('navigation in the root layout', () => {
  it('builds only the current screen, and builds a screen anew when going back to it', async () => {
    const r = await abrir();
    act(() => router.push('/view/a'));
    expect(screen.queryByTestId('tela-inicio')).toBeNull();
    act(() => router.back());
    expect(r.getPathname()).toBe('/');
    expect(screen.getByTestId('tela-inicio')).toBeTruthy();
    // The second "inicio" shows that the start screen was built again on return, so local state it
    // held before is gone.
    expect(montagens).toEqual(['inicio', 'a', 'inicio']);
  });

  it('lets replace skip the replaced screen on the way back', async () => {
    const r = await abrir();
    act(() => router.push('/view/a'));
    act(() => router.replace('/view/b'));
    act(() => router.back());
    // "/view/b" took the place of "/view/a" in the history, so one step back from it reaches "/".
    expect(r.getPathname()).toBe('/');
  });

  it('hands route parameters over as texts and leaves unpassed ones absent', async () => {
    await abrir();
    // The cast only satisfies the type checker; the value passed is a real boolean, and it arrives
    // as the text "true", just as 1 arrives as "1".
    act(() => router.push({ pathname: '/view/a', params: { id: 1, lerCHECK: true as unknown as string } }));
    const params = JSON.parse(String(screen.getByTestId('params').props.children));
    expect(params).toEqual({ id: '1', lerCHECK: 'true' });
    expect('FK_igreja' in params).toBe(false);
  });
});

describe('useRetornoStore', () => {
  it('starts empty and keeps a written record across several moves', async () => {
    // The store is not reset between tests, so this must run before a test that writes to it.
    expect(useRetornoStore.getState().retorno).toEqual({});
    await abrir();
    act(() => router.push('/view/a'));
    fireEvent.press(screen.getByTestId('escolher'));
    act(() => router.push('/view/b'));
    act(() => router.back());
    // At this point the history is "/", "/view/a"; replacing leaves "/", "/view/b", and the next
    // step back lands on the start screen, which was built anew and still finds the record.
    act(() => router.replace('/view/b'));
    act(() => router.back());
    expect(screen.getByTestId('tela-inicio')).toBeTruthy();
    expect(JSON.parse(String(screen.getByTestId('retorno').props.children))).toEqual({ PK_sala: 7, nomeSala: 'Berçário' });
  });

  it('redraws a shown screen when the record changes, and replaces it whole', async () => {
    await abrir();
    act(() => useRetornoStore.getState().setRetorno({ PK_sala: 1, corSala: '#f00' }));
    act(() => useRetornoStore.getState().setRetorno({ nomeSala: 'Todas' }));
    // `PK_sala` and `corSala` from the first record are gone, so a write does not merge with what
    // was there.
    expect(JSON.parse(String(screen.getByTestId('retorno').props.children))).toEqual({ nomeSala: 'Todas' });
  });
});
