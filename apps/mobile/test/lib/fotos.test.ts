/*
 * Checks how pictures are taken, chosen and addressed, with the native picker, the router and the
 * alert replaced by mocks. A test scripts what the picker answers, calls the function, then looks
 * at both the promise and the calls that were made. Some flows are expected never to settle, so
 * estado reports a promise's condition without waiting for it to end. The rest covers the address
 * built for a profile picture and the route to the viewer.
 */
import * as ImagePicker from 'expo-image-picker';
import { router } from 'expo-router';
import { Alert, type AlertButton } from 'react-native';

import { setChaveStatic } from '../../src/lib/chave';
import { getFotoPerfil } from '../../src/lib/fotoPerfil';
import { fotoImagem, pickImage, takePhoto } from '../../src/lib/fotos';
import { verImagem } from '../../src/lib/rotas';

jest.mock('expo-constants', () => jest.requireActual('./constantesDoBuild').modulo);
// Nothing navigates in this test; push only records the route it was given.
jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn() } }));
// The camera and the picture library cannot run here: a stand-in that answers as the picker does.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const picker = jest.mocked(ImagePicker);
const FOTO = { uri: 'file:///cache/foto.jpg', mimeType: 'image/jpeg', width: 10, height: 10 } as ImagePicker.ImagePickerAsset;
const ESCOLHIDA = { canceled: false, assets: [FOTO] } as ImagePicker.ImagePickerResult;
const CANCELADA = { canceled: true, assets: null } as ImagePicker.ImagePickerResult;

let alerta: jest.SpyInstance;
beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the permission answer is set again below
  // for each test.
  jest.clearAllMocks();
  alerta = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as ImagePicker.CameraPermissionResponse);
});

/** Whether a promise has settled after pending work ran. */
async function estado(p: Promise<unknown>): Promise<string> {
  // Stays "pendente" unless one of the two handlers runs. Handling the rejection here also keeps
  // it from being reported as unhandled.
  let resultado = 'pendente';
  p.then(
    () => (resultado = 'completou'),
    () => (resultado = 'falhou'),
  );
  // A zero timeout runs after the queued promise callbacks, so a chain that needs only resolved
  // mocks has finished by then.
  await new Promise((r) => setTimeout(r, 0));
  return resultado;
}

describe('picture capture', () => {
  it('takes a picture with cropping at the highest quality, and fails when cancelled', async () => {
    // The two answers are used up in order: the first takePhoto gets the picture, the second the
    // cancellation.
    picker.launchCameraAsync.mockResolvedValueOnce(ESCOLHIDA).mockResolvedValueOnce(CANCELADA);
    await expect(takePhoto()).resolves.toBe(FOTO);
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(expect.objectContaining({ allowsEditing: true, quality: 1 }));
    // The rejection value is the plain text itself, not an Error, so a caller cannot read a
    // message property from it.
    await expect(takePhoto()).rejects.toBe('Captura de foto cancelada');
  });

  it('tells of a refused camera and then neither completes nor fails', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as ImagePicker.CameraPermissionResponse);
    // The promise is left open after a refusal, so code placed after an await of takePhoto does
    // not run. Awaiting it directly here would hang the test.
    expect(await estado(takePhoto())).toBe('pendente');
    expect(alerta).toHaveBeenCalledWith('Permission to access camera denied', undefined, undefined);
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  it('picks pictures only from the library, with no permission asked, and fails when cancelled', async () => {
    picker.launchImageLibraryAsync.mockResolvedValueOnce(ESCOLHIDA).mockResolvedValueOnce(CANCELADA);
    await expect(pickImage()).resolves.toBe(FOTO);
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({ mediaTypes: ['images'], allowsEditing: true, quality: 1 });
    // The library path must not ask for the camera permission.
    expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
    await expect(pickImage()).rejects.toBe('Captura de arquivo cancelada');
  });

  it.each([
    ['Câmera', 'completou'],
    ['Galeria', 'completou'],
    ['Cancelar', 'pendente'],
  ])('fotoImagem asks for the source; "%s" leaves it %s', async (botao, esperado) => {
    picker.launchCameraAsync.mockResolvedValue(ESCOLHIDA);
    picker.launchImageLibraryAsync.mockResolvedValue(ESCOLHIDA);
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // Not awaited: the promise can settle only after a button is pressed, and that happens further
    // down.
    const resultado = fotoImagem();

    // The alert is read straight after the call, which works only because fotoImagem opens it
    // before waiting for something else.
    const [titulo, mensagem, botoes] = alerta.mock.calls[0] as [string, string, AlertButton[]];
    expect([titulo, mensagem]).toEqual(['Foto/Imagem', 'Selecione a origem da imagem']);
    expect(botoes.map((b) => [b.text, b.style])).toEqual([
      ['Câmera', undefined],
      ['Galeria', undefined],
      ['Cancelar', 'cancel'],
    ]);

    // Pressing a button means running its onPress, as the mocked alert draws nothing. Both picker
    // functions answer with a picture, so the two sources complete.
    botoes.find((b) => b.text === botao)?.onPress?.();
    expect(await estado(resultado)).toBe(esperado);
    // Cancelling only writes to the log; the promise from fotoImagem neither resolves nor rejects.
    expect(log.mock.calls).toEqual(botao === 'Cancelar' ? [['Cancel Pressed']] : []);
    log.mockRestore();
  });
});

describe('getFotoPerfil', () => {
  beforeEach(() => setChaveStatic('k9'));

  it.each([
    [undefined, ''],
    [null, ''],
    [{ foto: '', FK_usuario: 4 }, ''],
    [{ FK_usuario: 4 }, ''],
    [{ foto: 'https://contas.test/ana.jpg', FK_usuario: 4 }, 'https://contas.test/ana.jpg'],
    [
      { foto: 'a1b2.jpg', FK_usuario: 4 },
      'https://igreja.test/sistemas/controller/?class=Tarvelo&metodo=getFotoPessoa&chave=k9&PK_usuario=4&foto=a1b2.jpg',
    ],
  ])('%p gives %p', (pessoa, endereco) => {
    // A full address is returned untouched, while a bare file name becomes a getFotoPessoa request
    // carrying the key k9, the user 4 and the name. A missing person or picture gives an empty
    // string.
    expect(getFotoPerfil(pessoa)).toBe(endereco);
  });
});

it('verImagem opens the picture viewer with the address as url', () => {
  verImagem('https://igreja.test/x?y=1');
  expect(router.push).toHaveBeenCalledWith({ pathname: '/view/imagem', params: { url: 'https://igreja.test/x?y=1' } });
});
