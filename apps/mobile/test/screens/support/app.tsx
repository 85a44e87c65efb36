/**
 * The app under test: the root layout with stand-ins for the screens beyond the ones under test,
 * the timers renderRouter fakes, the dialogs (the web's host on the page, React Native's Alert on
 * phones), the picture picker's answer and the hooks every screen test file wants.
 */
import * as ImagePicker from 'expo-image-picker';
import { type Href, router, useLocalSearchParams, usePathname } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import { Alert, Text } from 'react-native';

import { useFilaDialogos } from '../../../src/lib/dialogQueue';
import RootLayout from '../../../src/view/_layout';
import { usarFormDataDoRN } from '../../lib/gravadorFetch';
import { loja } from './modulos';

/**
 * Hooks for a screen test file, called once at its top: before each test an empty store and dialog
 * queue and a quiet console.log; after it, the spies and fetch put back.
 */
export function prepararTelas(): void {
  usarFormDataDoRN();
  const fetchReal = global.fetch;
  beforeEach(() => {
    loja.limpar();
    useFilaDialogos.setState({ fila: [] });
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    jest.restoreAllMocks();
    global.fetch = fetchReal;
  });
}

/** Lets pending replies and settings writes run (renderRouter turns jest's fake timers on). */
export async function assentar(): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(50));
}

/** A screen that is not under test: shows its path and parameters. */
export function Destino() {
  const caminho = usePathname();
  const params = useLocalSearchParams();
  return <Text testID="destino">{`${caminho} ${JSON.stringify(params)}`}</Text>;
}

/** Every screen the screens under test lead to, as stand-ins. */
const DESTINOS: Record<string, ComponentType> = Object.fromEntries(
  [
    'index',
    'view/notification',
    'view/login/index',
    'view/menu/index',
    'view/imagem',
    'view/familia/index',
    'view/familia/notificacao',
    'view/familia/nomeFamilia',
    'view/familia/responsavel',
    'view/familia/dependente',
    'view/familia/check_in',
    'view/familia/check_out',
    'view/familia/autorizados',
    'view/familia/autorizado',
    'view/familia/consultar_terceiros',
    'view/igreja/index',
    'view/igreja/igreja',
  ].map((rota) => [rota, Destino]),
);

/** The app in its root layout at `initialUrl`, with the given screens (route file → screen) over the stand-ins. */
export function abrirApp(telas: Record<string, ComponentType>, initialUrl: string) {
  return renderRouter({ _layout: RootLayout, ...DESTINOS, ...telas }, { initialUrl });
}

/** The app at `origem`, then `destino` opened over it as a button there does. */
export function abrirSobre(origem: string, telas: Record<string, ComponentType>, destino: Href) {
  const app = abrirApp(telas, origem);
  act(() => router.push(destino));
  return app;
}

/** A screen opened over the family home, as the family home's buttons do. */
export const abrirSobreFamilia = (telas: Record<string, ComponentType>, destino: Href) => abrirSobre('/view/familia', telas, destino);

// The web's dialogs, drawn by the root layout's dialog host (files that mock src/lib/dialogs with dialogs.web).
export const dialogo = () => screen.queryByTestId('dialog');
export const tituloDoDialogo = () => screen.getByTestId('dialog-titulo').props.children as string;
export const mensagemDoDialogo = () => screen.queryByTestId('dialog-mensagem')?.props.children as string | undefined;
export const botoesDoDialogo = () =>
  within(screen.getByTestId('dialog'))
    .getAllByRole('button')
    .map((b) => within(b).getByText(/.+/).props.children as string);
/** Presses the dialog's button with that text (a title may read the same). */
export const tocarNoDialogo = (texto: string) => fireEvent.press(within(screen.getByTestId('dialog')).getByRole('button', { name: texto }));

/** Phones' dialogs: React Native's Alert, watched. */
export function espiarAlertas(): jest.SpyInstance {
  return jest.spyOn(Alert, 'alert').mockImplementation(() => {});
}

/** The plain alerts shown so far, each as its text. */
export function alertas(espiao: jest.SpyInstance): string[] {
  return espiao.mock.calls.map(([texto]: unknown[]) => String(texto));
}

/** Keeps console.warn quiet about the warnings that hold one of `trechos`, which say nothing about our screens. */
export function calarAvisos(...trechos: string[]): void {
  const avisar = console.warn;
  jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (trechos.some((t) => String(args[0]).includes(t))) return;
    avisar(...args);
  });
}

/** react-native-dropdown-picker reads React Native's deprecated SafeAreaView. */
export const AVISO_DO_DROPDOWN = 'SafeAreaView has been deprecated';

/** A picture as the picker gives it (with the file mocked by seletorDeImagens). */
export const FOTO = { uri: 'file:///cache/nova.jpg', mimeType: 'image/jpeg', width: 10, height: 10 } as ImagePicker.ImagePickerAsset;

/** The gallery answers with `foto`; with null, the user closes it without choosing. */
export function galeriaDa(foto: ImagePicker.ImagePickerAsset | null = FOTO): void {
  jest
    .mocked(ImagePicker)
    .launchImageLibraryAsync.mockResolvedValue(foto ? ({ canceled: false, assets: [foto] } as ImagePicker.ImagePickerResult) : { canceled: true, assets: null });
}
