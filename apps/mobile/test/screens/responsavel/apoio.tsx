/**
 * What the guardian editor, family name and notification list tests share on top of
 * ../familia/apoio: the screen opened over the family home (a stand-in), the web dialog host's
 * buttons, and a backend whose replies wait until the test lets them through.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import type { ComponentType } from 'react';

import RootLayout from '../../../src/view/_layout';
import { Destino } from '../familia/apoio';

/**
 * Opens `caminho` over the family home, as the family home's buttons do, with stand-ins for the
 * family home and the picture viewer. `rota` is the route file under test.
 */
export function abrirSobreFamilia(rota: string, Tela: ComponentType, caminho: Parameters<typeof router.push>[0]) {
  const r = renderRouter(
    { _layout: RootLayout, index: Destino, 'view/familia/index': Destino, 'view/imagem': Destino, [rota]: Tela },
    { initialUrl: '/view/familia' },
  );
  act(() => router.push(caminho));
  return r;
}

export const dialogo = () => screen.queryByTestId('dialog');
export const tituloDoDialogo = () => screen.getByTestId('dialog-titulo').props.children as string;
export const mensagemDoDialogo = () => screen.getByTestId('dialog-mensagem').props.children as string;
export const botoesDoDialogo = () =>
  within(screen.getByTestId('dialog'))
    .getAllByRole('button')
    .map((b) => within(b).getByText(/.+/).props.children as string);
/** Presses the dialog's button with that text (a title may read the same). */
export const tocarNoDialogo = (texto: string) => fireEvent.press(within(screen.getByTestId('dialog')).getByRole('button', { name: texto }));

/**
 * Holds every reply of the backend installed before it until the returned function is called: the
 * request is recorded at once, its answer arrives later. For what happens while a request is out.
 */
export function reterRespostas() {
  let soltar!: () => void;
  const portao = new Promise<void>((r) => (soltar = r));
  const anterior = global.fetch;
  global.fetch = (async (url: unknown, init?: RequestInit) => {
    const resposta = await anterior(url as string, init);
    await portao;
    return resposta;
  }) as typeof fetch;
  return () => soltar();
}

/** react-native-dropdown-picker reads React Native's deprecated SafeAreaView; that warning says nothing about our screens. */
export function calarAvisoDoDropdown(): void {
  const avisar = console.warn;
  jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (String(args[0]).startsWith('SafeAreaView has been deprecated')) return;
    avisar(...args);
  });
}
