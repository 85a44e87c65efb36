/*
 * Runs the real scanner screen on a faked expo-camera and a recorded backend, and checks what a
 * code does by its prefix, by the caller that opened the scanner and by whether it was read or
 * typed. Tests open the scanner over its caller, feed it a code, then look at the requests
 * recorded, the route shown, the panel holding the text read and the dialog. The shared `camera`
 * object links the two sides: the fake view leaves its latest props there, and the tests call its
 * handlers. Permission answers, camera presence and scripted replies must be set before the step
 * that uses them, since the defaults are a granted permission and a camera present.
 */
import { type Href, router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import QRCodeScanner from '../../../src/app/view/qrcode';
import { setChaveStatic } from '../../../src/lib/chave';
import { CAMERA_FALHOU, CAMERA_RECUSADA, SEM_CAMERA } from '../../../src/view/qrcode';
import { haCamera } from '../../../src/view/qrcode/camera';
import { IGNORAR_AO_VOLTAR_MS } from '../../../src/view/qrcode/leitura';
import type { Resposta } from '../../lib/gravadorFetch';
import {
  abrirSobre,
  assentar,
  type Backend,
  CONTROLLER,
  Destino,
  dialogo,
  envelope,
  instalarBackend,
  partes,
  prepararTelas,
  SEM_CONEXAO,
  SEM_RESPOSTA,
  tituloDoDialogo,
  tocarNoDialogo,
} from '../support';
import { camera, leitura, permissao } from './camera';

// Jest hoists this call above the imports, so the factory loads the fake itself instead of using
// the imported `camera`. Both resolve to one module instance, so the object read by the tests is
// the one the fake view writes to.
jest.mock('expo-camera', () => jest.requireActual('./camera').expoCamera);
// Whether the device has a camera at all, which each test may say.
jest.mock('../../../src/view/qrcode/camera', () => ({ ...jest.requireActual('../../../src/view/qrcode/camera'), haCamera: jest.fn() }));

const CHAVE = 'K1';
/**
 * Compared whole with the dialog's title, line breaks included.
 */
const BOAS_VINDAS = 'Check-in Realizado\nSeja bem vindo\nDirija-se a recepção';

let backend: Backend;
prepararTelas();

beforeEach(() => {
  // The key must be in place before a code is acted on: the check-in request carries it as its
  // third field.
  setChaveStatic(CHAVE);
  backend = instalarBackend();
  // The reset drops the calls counted and the answers set by the test before, such as a refusal or
  // a promise that never settles. Granted is then the starting point, and a test that needs
  // another answer sets it before opening the screen.
  camera.getCameraPermissionsAsync.mockReset().mockResolvedValue(permissao(true));
  camera.requestCameraPermissionsAsync.mockReset().mockResolvedValue(permissao(true));
  // The mock is a bare `jest.fn()` that answers undefined, so the presence of a camera has to be
  // stated again for each test.
  jest.mocked(haCamera).mockReset().mockResolvedValue(true);
});

/**
 * The scanner is the real screen; the other routes are drawn by `Destino`, whose text gives the
 * path and parameters that `destino()` reads.
 */
const TELAS = { 'view/qrcode/index': QRCodeScanner, 'view/presenca/index': Destino, 'view/recepcao/presentes': Destino };

/** The three roads into the scanner: its caller's path and what the caller passes. */
const DE = {
  precheckin: ['/view/familia/check_in', { pathname: '/view/qrcode', params: { PK_pessoas: '11,12', lerPRINT: 'true' } }],
  presentes: ['/view/recepcao/presentes', { pathname: '/view/qrcode', params: { PK_pessoas: '11', lerPRINT: 'true', master: 'true' } }],
  igreja: ['/view/igreja/igreja?id=3', { pathname: '/view/qrcode', params: { FK_igreja: '3', lerCHECK: 'true' } }],
} satisfies Record<string, [string, Href]>;

/**
 * Opens the scanner on top of its caller, so a later `router.back()` has a real entry to return
 * to.
 */
async function abrir(de: keyof typeof DE) {
  const [origem, destino] = DE[de];
  abrirSobre(origem, TELAS, destino);
  await assentar();
}

/** The camera's reader reports `texto` `vezes` times before the screen draws again. */
async function ler(texto: string, vezes = 1) {
  // The handler is taken once and called `vezes` times inside one `act`, so each call runs the
  // closure of the same render. A guard held only in React state would still look open to the
  // second call. The check also fails when no camera is drawn or when the panel has withdrawn the
  // handler, so call this only while codes are accepted.
  const aoLer = camera.vista?.onBarcodeScanned;
  expect(aoLer).toBeDefined();
  act(() => {
    for (let i = 0; i < vezes; i++) aoLer?.(leitura(texto));
  });
  await assentar();
}

/** A code typed into the scanner's input (a USB scanner types it the same way), sent with Enter or with "OK". */
async function digitar(texto: string, como: 'Enter' | 'OK' = 'Enter') {
  const campo = screen.getByTestId('qrcode-codigo');
  fireEvent.changeText(campo, texto);
  // Enter carries the text in its own event, while the button has only what `changeText` left in
  // the input; the two ways therefore exercise different sources of the same code.
  if (como === 'Enter') fireEvent(campo, 'submitEditing', { nativeEvent: { text: texto } });
  else fireEvent.press(screen.getByTestId('qrcode-codigo-enviar'));
  await assentar();
}

/** The record screen opened for a label a desk printed offline: by the scanner's church and the code read. */
const PELO_CODIGO = (codigo: string) => `/view/presenca {"FK_igreja":"3","codigo":"${codigo}"}`;

/**
 * Undefined when the panel is absent, which is how the tests tell "nothing read" from a text
 * shown.
 */
const lido = () => screen.queryByTestId('qrcode-lido-texto')?.props.children as string | undefined;
const destino = () => screen.queryByTestId('destino')?.props.children as string | undefined;

describe('QR scanner: what each mode does with each text', () => {
  // The printer mode's call and the check mode's move, or the text only shown in the panel.
  const CHAMA = 'realizarCheckIn';
  // The last column is the request expected, the route expected, or null for a text that is just
  // shown. Camera reads match exactly: a lower-case prefix or a leading space leads to null. After
  // the six characters of `CHECK_` or `RESPO_`, the rest goes on untouched as `id`, even when
  // empty, unless it starts with `L-` in either case: `CHECK_L-K7PX` gives codigo `K7PX`, while
  // `CHECK_ L-K7PX` has a space first and stays an id.
  it.each<[keyof typeof DE, string, string | null]>([
    ['precheckin', 'PRINT_DEMO01', CHAMA],
    ['precheckin', 'CHECK_42', null],
    ['precheckin', 'RESPO_42', null],
    ['precheckin', 'print_DEMO01', null],
    ['precheckin', ' PRINT_DEMO01', null],
    ['precheckin', 'qualquer coisa', null],
    ['igreja', 'CHECK_42', '/view/presenca {"id":"42"}'],
    ['igreja', 'RESPO_42', '/view/presenca {"id":"42"}'],
    ['igreja', 'CHECK_', '/view/presenca {"id":""}'],
    ['igreja', 'CHECK_ 7-x', '/view/presenca {"id":" 7-x"}'],
    ['igreja', 'CHECK_L-K7PX', PELO_CODIGO('K7PX')],
    ['igreja', 'RESPO_L-K7PX', PELO_CODIGO('K7PX')],
    ['igreja', 'CHECK_l-k7px', PELO_CODIGO('k7px')],
    ['igreja', 'CHECK_L-', PELO_CODIGO('')],
    ['igreja', 'CHECK_ L-K7PX', '/view/presenca {"id":" L-K7PX"}'],
    ['precheckin', 'CHECK_L-K7PX', null],
    ['igreja', 'PRINT_DEMO01', null],
    ['igreja', 'check_42', null],
    ['igreja', 'respo_42', null],
    ['igreja', ' CHECK_42', null],
    ['igreja', '42', null],
  ])('from %s, %j → %s', async (de, texto, efeito) => {
    await abrir(de);
    await ler(texto);

    if (efeito === CHAMA) {
      expect(backend.metodos()).toEqual(['realizarCheckIn']);
      return;
    }
    expect(backend.metodos()).toEqual([]);
    if (efeito) expect(destino()).toBe(efeito);
    else {
      expect(screen.getByTestId('qrcode')).toBeTruthy();
      expect(lido()).toBe(texto);
      expect(dialogo()).toBeNull();
    }
  });

  it('sends the printer code whole, then the children as received, after class, metodo and chave', async () => {
    await abrir('precheckin');
    expect(screen.getByText('APONTE PARA O QRCODE DA IMPRESSORA')).toBeTruthy();
    expect(camera.vista).toMatchObject({ facing: 'back', barcodeScannerSettings: { barcodeTypes: ['qr'] } });
    await ler('PRINT_DEMO01');

    expect(backend.gravados[0]?.url).toBe(CONTROLLER);
    // The comparison is of an ordered list, so moving a field fails the test as surely as changing
    // its value. The children travel as one field, `11,12`, not one field per child.
    expect(partes(backend.gravados[0])).toEqual([
      ['class', 'Tarvelo'],
      ['metodo', 'realizarCheckIn'],
      ['chave', CHAVE],
      ['codigoImpressora', 'PRINT_DEMO01'],
      ['PK_pessoas', '11,12'],
    ]);
  });

  it('check mode shows no printer band; the panel takes no codes while it holds one, and a tap on it clears it', async () => {
    await abrir('igreja');
    expect(screen.queryByTestId('qrcode-faixa-impressora')).toBeNull();
    await ler('PRINT_DEMO01');
    // The view loses its handler while a text is held, so the tap below has to come before the
    // next `ler`.
    expect(camera.vista?.onBarcodeScanned).toBeUndefined();

    fireEvent.press(screen.getByTestId('qrcode-lido'));
    expect(lido()).toBeUndefined();
    await ler('CHECK_9');
    expect(destino()).toBe('/view/presenca {"id":"9"}');
  });

  it.each([
    ['a printer code', 'precheckin', 'PRINT_DEMO01', null],
    ['a label code', 'igreja', 'CHECK_42', '/view/presenca {"id":"42"}'],
    ['a label printed offline', 'igreja', 'RESPO_L-K7PX', PELO_CODIGO('K7PX')],
  ] as const)('a burst of reports of %s before the screen draws again acts once', async (_caso, de, texto, registro) => {
    await abrir(de);
    // Replies are held back, so the request is still pending through the eight reports and no
    // reply can move the screen meanwhile.
    backend.segurar();
    await ler(texto, 8);

    if (registro === null) expect(backend.metodos()).toEqual(['realizarCheckIn']);
    else {
      expect(destino()).toBe(registro);
      // A second record pushed by the burst would be what this first step back uncovers, instead
      // of the scanner.
      act(() => router.back());
      await assentar();
      expect(screen.getByTestId('qrcode')).toBeTruthy();
      // Only one record was opened over the scanner.
      act(() => router.back());
      await assentar();
      expect(destino()).toBe('/view/igreja/igreja {"id":"3"}');
    }
    backend.soltar();
    await assentar();
  });

  it('after the attendance record goes back, shows no text read and opens the next label', async () => {
    await abrir('igreja');
    await ler('CHECK_42');
    act(() => router.back());
    await assentar();

    expect(lido()).toBeUndefined();
    // A different label on purpose: the one just opened is ignored by the camera for a while after
    // the return.
    await ler('RESPO_43');
    expect(destino()).toBe('/view/presenca {"id":"43"}');
  });
});

describe('QR scanner: a code typed or sent by a USB scanner', () => {
  // Typed text is looser than a camera read: outer spaces are dropped and the prefix matches in
  // any case, so `check_42` opens record 42 here and is just shown when the camera reads it. What
  // follows the prefix keeps its case, as in `k7px`.
  it.each<[keyof typeof DE, string, 'Enter' | 'OK', string | null]>([
    ['igreja', 'CHECK_42', 'Enter', '/view/presenca {"id":"42"}'],
    ['igreja', 'check_42', 'Enter', '/view/presenca {"id":"42"}'],
    ['igreja', 'Respo_43', 'OK', '/view/presenca {"id":"43"}'],
    ['igreja', '  CHECK_42  ', 'Enter', '/view/presenca {"id":"42"}'],
    ['igreja', 'CHECK_L-K7PX', 'Enter', PELO_CODIGO('K7PX')],
    ['igreja', 'check_l-k7px', 'Enter', PELO_CODIGO('k7px')],
    ['igreja', ' Respo_L-K7PX ', 'OK', PELO_CODIGO('K7PX')],
    ['igreja', 'PRINT_DEMO01', 'Enter', null],
    ['igreja', '42', 'OK', null],
    ['precheckin', 'CHECK_42', 'Enter', null],
  ])('from %s, %j sent with %s → %s, as the camera read of it does', async (de, texto, como, efeito) => {
    await abrir(de);
    await digitar(texto, como);

    expect(backend.metodos()).toEqual([]);
    if (efeito) expect(destino()).toBe(efeito);
    else {
      expect(lido()).toBe(texto.trim());
      // The input is emptied even when the code does nothing, so the next one sent by a USB
      // scanner is not appended to it.
      expect(screen.getByTestId('qrcode-codigo').props.value).toBe('');
    }
  });

  // Only the prefix is raised to upper case: `Print_demo01` goes out as `PRINT_demo01`, with the
  // serial left alone.
  it.each([
    ['PRINT_DEMO01', 'PRINT_DEMO01'],
    ['print_DEMO01', 'PRINT_DEMO01'],
    ['Print_demo01', 'PRINT_demo01'],
  ])('in printer mode sends %j as %j (the prefix in any case, the serial as typed)', async (texto, enviado) => {
    await abrir('presentes');
    await digitar(texto, 'OK');
    expect(partes(backend.gravados[0])).toContainEqual(['codigoImpressora', enviado]);
  });

  it('shares the lock with the camera: a code typed after one acted on, or typed twice at once, acts no more', async () => {
    await abrir('precheckin');
    // With the reply held, the first code is still being acted on while the others arrive.
    backend.segurar();
    await ler('PRINT_DEMO01');
    await digitar('PRINT_DEMO02');
    const campo = screen.getByTestId('qrcode-codigo');
    act(() => {
      for (let i = 0; i < 3; i++) fireEvent(campo, 'submitEditing', { nativeEvent: { text: 'PRINT_DEMO03' } });
    });
    await assentar();

    // Three codes came in and one request went out. The later ones still reach the panel, each
    // replacing the text before it, so the last one is on show.
    expect(backend.metodos()).toEqual(['realizarCheckIn']);
    expect(lido()).toBe('PRINT_DEMO03');
    backend.soltar();
    await assentar();
  });

  it('in check mode a label printed offline, sent with Enter three times at once or read by the camera after it, opens one record', async () => {
    await abrir('igreja');
    const campo = screen.getByTestId('qrcode-codigo');
    // Both inputs fire within one `act`, with no redraw between them, so only a lock shared by
    // typing and camera, and effective at once, leaves a single record open.
    act(() => {
      for (let i = 0; i < 3; i++) fireEvent(campo, 'submitEditing', { nativeEvent: { text: 'CHECK_L-K7PX' } });
      camera.vista?.onBarcodeScanned?.(leitura('CHECK_L-K7PX'));
    });
    await assentar();
    expect(destino()).toBe(PELO_CODIGO('K7PX'));
    act(() => router.back());
    await assentar();
    act(() => router.back());
    await assentar();
    expect(destino()).toBe('/view/igreja/igreja {"id":"3"}');
    expect(backend.metodos()).toEqual([]);
  });

  it('an Enter with nothing typed does nothing', async () => {
    await abrir('igreja');
    // Three spaces trim to nothing, so neither the panel nor the lock is taken and the camera
    // keeps its handler.
    await digitar('   ');
    expect(lido()).toBeUndefined();
    expect(camera.vista?.onBarcodeScanned).toBeDefined();
  });
});

describe('QR scanner: the label still in view when its record goes back', () => {
  async function voltarDoRegistro() {
    await abrir('igreja');
    await ler('CHECK_42');
    act(() => router.back());
    await assentar();
  }

  it('is ignored by the camera for a few seconds, then opens its record again', async () => {
    await voltarDoRegistro();
    // `ler` insists on a handler, so the camera is still listening here: the repeated label is
    // dropped inside the handler, without even being shown in the panel.
    await ler('CHECK_42', 3);
    expect(screen.getByTestId('qrcode')).toBeTruthy();
    expect(lido()).toBeUndefined();

    // Needs Jest's fake timers. Taking the wait from the screen's own constant keeps the test true
    // if that time changes.
    await act(() => jest.advanceTimersByTimeAsync(IGNORAR_AO_VOLTAR_MS));
    await ler('CHECK_42');
    expect(destino()).toBe('/view/presenca {"id":"42"}');
  });

  // `RESPO_42` leads to the same record as `CHECK_42` yet opens at once, so what is compared is
  // the text read, not the record. Typing skips the wait even for the identical text.
  it.each<[string, () => Promise<void>]>([
    ['another label read by the camera', () => ler('RESPO_42')],
    ['the same label typed', () => digitar('CHECK_42')],
  ])('lets %s open at once', async (_caso, acao) => {
    await voltarDoRegistro();
    await acao();
    expect(destino()).toBe('/view/presenca {"id":"42"}');
  });

  it('is not ignored by a scanner opened anew from the church home', async () => {
    await voltarDoRegistro();
    act(() => router.back());
    await assentar();
    // This push mounts a new scanner, and the label remembered by the earlier one does not carry
    // over to it.
    act(() => router.push(DE.igreja[1]));
    await assentar();
    await ler('CHECK_42');
    expect(destino()).toBe('/view/presenca {"id":"42"}');
  });
});

describe('QR scanner: the check-in reply', () => {
  // The last two columns are the dialog's title, or null for no dialog, and the route reached.
  // From the pre-check-in the result returns as `back`, 1 for success and 0 for refusal. With
  // `master` no result is passed, and a success is silent.
  it.each<[string, keyof typeof DE, Resposta, string | null, string | null]>([
    ['a success', 'precheckin', envelope(true, 'ok'), BOAS_VINDAS, '/view/familia/check_in {"back":"1"}'],
    ['a refusal', 'precheckin', envelope(false, 'Impressora não encontrada.'), 'Impressora não encontrada.', '/view/familia/check_in {"back":"0"}'],
    ['a success with master', 'presentes', envelope(true, 'ok'), null, '/view/recepcao/presentes {}'],
    ['a refusal with master', 'presentes', envelope(false, 'Criança sem check-in hoje.'), 'Criança sem check-in hoje.', '/view/recepcao/presentes {}'],
  ])('%s from %s', async (_caso, de, resposta, aviso, lugar) => {
    backend.roteiro.realizarCheckIn = resposta;
    await abrir(de);
    await ler('PRINT_DEMO01');

    expect(destino()).toBe(lugar);
    if (aviso) expect(tituloDoDialogo()).toBe(aviso);
    else expect(dialogo()).toBeNull();
    if (de === 'precheckin') {
      // The scanner was replaced: going back reaches the pre-check-in that opened it.
      act(() => router.back());
      await assentar();
      expect(destino()).toBe('/view/familia/check_in {}');
    }
  });

  it.each([['precheckin'], ['presentes']] as const)('from %s, a refusal without a message leaves the scanner with the code, acting on no other', async (de) => {
    backend.roteiro.realizarCheckIn = envelope(false, '');
    await abrir(de);
    await ler('PRINT_DEMO01');

    expect(dialogo()).toBeNull();
    expect(lido()).toBe('PRINT_DEMO01');
    // The tap clears the panel and gives the camera its handler back, but the lock stays taken:
    // the next code is shown and sends no request.
    fireEvent.press(screen.getByTestId('qrcode-lido'));
    await ler('PRINT_DEMO02');
    expect(backend.metodos()).toEqual(['realizarCheckIn']);
    expect(lido()).toBe('PRINT_DEMO02');
  });

  it.each(SEM_RESPOSTA)('after %s, says so and lets the code be read again', async (_caso, resposta) => {
    backend.roteiro.realizarCheckIn = resposta;
    await abrir('precheckin');
    await ler('PRINT_DEMO01');

    expect(tituloDoDialogo()).toBe(SEM_CONEXAO);
    tocarNoDialogo('OK');
    expect(lido()).toBe('PRINT_DEMO01');
    // The failure releases the lock, yet the panel still holds the code. Without that, a label
    // still in view would send request after request; the user's tap is what allows the retry.
    expect(camera.vista?.onBarcodeScanned).toBeUndefined();

    backend.roteiro.realizarCheckIn = envelope(true);
    fireEvent.press(screen.getByTestId('qrcode-lido'));
    await ler('PRINT_DEMO01');
    // The record of calls is cumulative: the failed attempt and the retry.
    expect(backend.metodos()).toEqual(['realizarCheckIn', 'realizarCheckIn']);
    expect(destino()).toBe('/view/familia/check_in {"back":"1"}');
  });

  it('a reply after the user left shows its message and moves nothing', async () => {
    backend.roteiro.realizarCheckIn = envelope(false, 'Impressora não encontrada.');
    await abrir('precheckin');
    // The order matters: replies are held before the code is read and released after the user has
    // left, so the refusal arrives with the scanner gone. A move made by it would show as
    // `{"back":"0"}` instead of `{}`.
    backend.segurar();
    await ler('PRINT_DEMO01');
    fireEvent.press(screen.getByTestId('qrcode-voltar'));
    await assentar();
    backend.soltar();
    await assentar();

    expect(tituloDoDialogo()).toBe('Impressora não encontrada.');
    expect(destino()).toBe('/view/familia/check_in {}');
  });
});

describe('QR scanner: camera permission', () => {
  it('shows only the waiting text while the permission is not known', async () => {
    // A promise that never settles keeps the hook's permission at null, the state before any
    // answer.
    camera.getCameraPermissionsAsync.mockReturnValue(new Promise(() => {}));
    await abrir('igreja');

    expect(screen.getByTestId('qrcode-permissao-espera')).toHaveTextContent('Requesting camera permission...');
    expect(screen.queryByTestId('camera')).toBeNull();
    expect(camera.requestCameraPermissionsAsync).not.toHaveBeenCalled();
  });

  it('asks once on opening; refused, it says so in one line beside the typed input and offers the button, which asks again', async () => {
    camera.getCameraPermissionsAsync.mockResolvedValue(permissao(false));
    camera.requestCameraPermissionsAsync.mockResolvedValue(permissao(false));
    await abrir('igreja');

    // The request made on opening was itself refused, and that refusal must not set off another
    // one.
    expect(camera.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('qrcode-permissao')).toHaveTextContent(`${CAMERA_RECUSADA}Conceder permissão`);
    expect(screen.getByTestId('qrcode-codigo')).toBeTruthy();
    expect(screen.queryByTestId('camera')).toBeNull();

    // The new answer has to be set before the press, because the button's request stores it in the
    // hook, and that state is what brings the camera up.
    camera.requestCameraPermissionsAsync.mockResolvedValue(permissao(true));
    fireEvent.press(screen.getByTestId('qrcode-conceder'));
    await assentar();
    expect(camera.requestCameraPermissionsAsync).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('camera')).toBeTruthy();
  });

  // In the first row the permission stays granted from `beforeEach`, so the missing camera alone
  // has to hide the view and prevent the request.
  it.each<[string, () => void | Promise<void>, string]>([
    ['no camera at all: nothing is asked', () => void jest.mocked(haCamera).mockResolvedValue(false), SEM_CAMERA],
    [
      'a refusal the system will not ask again',
      () => {
        // Both functions must give this refusal: the default answer to a request is granted, and a
        // request on opening would otherwise turn the camera on.
        const recusa = { ...permissao(false), canAskAgain: false };
        camera.getCameraPermissionsAsync.mockResolvedValue(recusa);
        camera.requestCameraPermissionsAsync.mockResolvedValue(recusa);
      },
      CAMERA_RECUSADA,
    ],
  ])('with %s, says so in one line, without the button, and a typed code does the work', async (caso, preparar, linha) => {
    // Runs before the screen opens, since the answers are read as it mounts.
    await preparar();
    await abrir('igreja');

    expect(screen.getByTestId('qrcode-sem-camera')).toHaveTextContent(linha);
    expect(screen.queryByTestId('qrcode-conceder')).toBeNull();
    if (caso.startsWith('no camera')) expect(camera.requestCameraPermissionsAsync).not.toHaveBeenCalled();
    await digitar('CHECK_42');
    expect(destino()).toBe('/view/presenca {"id":"42"}');
  });

  it('a camera that cannot start gives its place to the one line, never a blank picture', async () => {
    await abrir('precheckin');
    // The fake view does not fail by itself, so the test reports the error through the prop the
    // screen passed.
    act(() => camera.vista?.onMountError?.({ message: 'NotReadableError' }));

    expect(screen.queryByTestId('camera')).toBeNull();
    expect(screen.getByTestId('qrcode-sem-camera')).toHaveTextContent(CAMERA_FALHOU);
    expect(screen.getByText('APONTE PARA O QRCODE DA IMPRESSORA')).toBeTruthy();
    // The loss of the camera leaves the printer mode working: the typed code still sends its
    // request.
    await digitar('PRINT_DEMO01');
    expect(backend.metodos()).toEqual(['realizarCheckIn']);
  });

  it('granted already, it asks nothing and shows the camera', async () => {
    await abrir('igreja');
    expect(camera.requestCameraPermissionsAsync).not.toHaveBeenCalled();
    expect(screen.getByTestId('camera')).toBeTruthy();
    expect(screen.getByText('QRCODE')).toBeTruthy();
  });
});
