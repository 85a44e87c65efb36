/*
 * Drives the printer list and the printer editor through the router against a scripted backend,
 * and checks what the screens show as well as the ordered fields of the requests they send. A test
 * puts a reply in backend.roteiro under the method's name, opens a screen with abrir, acts on it
 * by testID, waits with assentar and then reads what the backend recorded. The backend variable is
 * shared and replaced before each test, so a different reply must be set before the action that
 * asks for it. Expected requests are built in layers: pedido gives the common head, and
 * setImpressora and imprimir add their fields to it.
 */
import { MSG_CADASTRO_ALTERADO } from '@tarvelo/protocol/client';
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';

import ListaImpressoras from '../../../src/app/view/impressora';
import EditorImpressora from '../../../src/app/view/impressora/impressora';
import { corPadrao } from '../../../src/css/principal';
import { setChaveStatic } from '../../../src/lib/chave';
import type { Resposta } from '../../lib/gravadorFetch';
import {
  abrirSobre,
  assentar,
  type Backend,
  botoesDoDialogo,
  CONTROLLER,
  dialogo,
  envelope,
  instalarBackend,
  partes,
  prepararTelas,
  recusa,
  SEM_CONEXAO,
  SEM_RESPOSTA,
  tituloDoDialogo,
  tocarNoDialogo,
} from '../support';

prepararTelas();

/**
 * Goes to setChaveStatic before each test and into the third pair of pedido, so a screen that sent
 * another key would fail the comparison.
 */
const CHAVE = 'K1';
/**
 * padrao is unknown because the tests feed it numbers, text, booleans and undefined. extra is
 * spread last, so it can replace a base field or add tipo, the label size or versao, none of which
 * the base record has.
 */
const impressora = (PK_impressora: number, padrao: unknown, extra: object = {}) => ({
  PK_impressora,
  FK_igreja: 5,
  codigoImpressora: `VL-${PK_impressora}`,
  nomeImpressora: `Zebra ${PK_impressora}`,
  localImpressora: 'Recepção',
  padrao,
  ...extra,
});
/**
 * The rows differ in padrao (1, 0 and ''), and only 12 is in 'Berçário', so the text check on row
 * 12 would catch a place taken from a neighbour.
 */
const IMPRESSORAS = [impressora(11, 1), impressora(12, 0, { localImpressora: 'Berçário' }), impressora(13, '')];
/**
 * Pairs in sending order, compared with toEqual, which heeds the order of an array: a field in the
 * wrong position fails just as a wrong value does. Values are text, so the church 5 is expected as
 * '5'.
 */
const pedido = (metodo: string, ...campos: Array<[string, string]>) => [['class', 'Tarvelo'], ['metodo', metodo], ['chave', CHAVE], ...campos];

/**
 * Reassigned by beforeEach and once more in the middle of the QR print test, so helpers must read
 * it when they run and not keep an earlier backend.
 */
let backend: Backend;
beforeEach(() => {
  setChaveStatic(CHAVE);
  // Only the two loads are scripted here. Tests that save or print without setting a reply count
  // on success: the editor goes back after "SALVAR" and tells "Impressão enviada" after a print.
  backend = instalarBackend({ getImpressoras: envelope(true, '', IMPRESSORAS), getImpressora: envelope(true, '', impressora(12, 0)) });
});

/**
 * The keys are route paths; the index entry is what answers to '/view/impressora'.
 */
const TELAS = { 'view/impressora/index': ListaImpressoras, 'view/impressora/impressora': EditorImpressora };

/** Opened over the church editor's stand-in (a route that is not one of these two). */
async function abrir(destino: Parameters<typeof abrirSobre>[2]) {
  // '/view/familia' lies underneath, so a test recognises going back by that path. The wait after
  // it lets the first load finish, unless backend.segurar() was called before, in which case the
  // screen comes back still loading.
  const r = abrirSobre('/view/familia', TELAS, destino);
  await assentar();
  return r;
}

/**
 * The digits and the anchors keep out 'impressora-padrao' and the list's own 'impressoras'.
 * 'impressora-12' gives '12', and no rows give an empty array instead of an error.
 */
const linhas = () => screen.queryAllByTestId(/^impressora-\d+$/).map((l) => String(l.props.testID).replace('impressora-', ''));
const indicador = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;
const valor = (testID: string) => screen.getByTestId(testID).props.value as string;
/**
 * A missing accessibilityState also reads as false, so an unticked result alone does not prove
 * that the box reports its state.
 */
const marcado = () => Boolean(screen.getByTestId('padrao').props.accessibilityState?.checked);

describe('printer list', () => {
  it('shows the placeholder row until the reply, then every printer with its four lines', async () => {
    // Must come before abrir, which otherwise waits for the reply and returns with the placeholder
    // row already replaced.
    backend.segurar();
    await abrir({ pathname: '/view/impressora', params: { id: '5' } });
    expect(screen.getByTestId('header-titulo')).toHaveTextContent('IMPRESSORAS');
    expect(linhas()).toEqual(['0']);
    expect(screen.getByTestId('impressora-0')).toHaveTextContent('Serial VelumoNome da impressoraCarregando...Local');
    expect(indicador()).toBe(true);

    backend.soltar();
    await assentar();
    // The whole log is compared, so a second load on opening would fail here. The route's id
    // travels as PK_igreja.
    expect(backend.gravados.map((g) => [g.url, partes(g)])).toEqual([[CONTROLLER, pedido('getImpressoras', ['PK_igreja', '5'])]]);
    expect(linhas()).toEqual(['11', '12', '13']);
    expect(screen.getByTestId('impressora-12')).toHaveTextContent('Serial VelumoVL-12Nome da impressoraZebra 12LocalBerçário');
    expect(indicador()).toBe(false);
  });

  // In these cases the label follows plain truthiness: 1, '1', true and 'sim' show it, while 0,
  // false, '' and undefined do not.
  it.each<[string, unknown, string]>([
    ['1', 1, 'Impressora padrão'],
    ['"1"', '1', 'Impressora padrão'],
    ['true', true, 'Impressora padrão'],
    ['any other text', 'sim', 'Impressora padrão'],
    ['0', 0, ''],
    ['false', false, ''],
    ['""', '', ''],
    ['missing', undefined, ''],
  ])('a printer whose padrao is %s closes its row with %p', async (_caso, padrao, ultima) => {
    backend.roteiro.getImpressoras = envelope(true, '', [impressora(11, padrao)]);
    await abrir({ pathname: '/view/impressora', params: { id: '5' } });
    // Compares the children themselves, so a printer that is not the default still needs the text
    // element, holding '' rather than being absent.
    expect(within(screen.getByTestId('impressora-11')).getByTestId('impressora-padrao').props.children).toBe(ultima);
  });

  // The third column is the exact set of route parameters, the fourth the calls in order. Without
  // an id the editor loads nothing, which is why "NOVA IMPRESSORA" ends with the list's call
  // alone.
  it.each([
    ['a printer', 'impressora-12', { id: '12', FK_igreja: '5' }, ['getImpressoras', 'getImpressora']],
    ['the placeholder row, with keys 0', 'impressora-0', { id: '0', FK_igreja: '0' }, ['getImpressoras', 'getImpressora']],
    ['"NOVA IMPRESSORA"', 'nova', { FK_igreja: '5' }, ['getImpressoras']],
  ])('a tap on %s opens the editor', async (_caso, testID, params: Record<string, string>, metodos) => {
    // The placeholder row exists only while the list is loading, so the reply is held until after
    // the tap and then released for both screens.
    if (testID === 'impressora-0') backend.segurar();
    const r = await abrir({ pathname: '/view/impressora', params: { id: '5' } });
    fireEvent.press(screen.getByTestId(testID));
    backend.soltar();
    await assentar();
    expect(r.getPathname()).toBe('/view/impressora/impressora');
    expect(r.getSearchParams()).toEqual(params);
    expect(backend.metodos()).toEqual(metodos);
    // '0' is non-empty text and therefore truthy: the placeholder case is checked here too, and
    // the editor does ask for id 0.
    if (params.id) expect(partes(backend.de('getImpressora')[0])).toEqual(pedido('getImpressora', ['id', params.id]));
  });

  it('comes back from the editor loading again, so a saved printer shows at once', async () => {
    await abrir({ pathname: '/view/impressora', params: { id: '5' } });
    fireEvent.press(screen.getByTestId('nova'));
    fireEvent.changeText(screen.getByTestId('codigoImpressora'), 'VL-14');
    // Set after the list has its three rows, so 14 can only come from a load made on return;
    // without one, linhas() would still give 11, 12 and 13.
    backend.roteiro.getImpressoras = envelope(true, '', [...IMPRESSORAS, impressora(14, 0)]);
    fireEvent.press(screen.getByTestId('salvar'));
    await assentar();
    expect(backend.metodos()).toEqual(['getImpressoras', 'setImpressora', 'getImpressoras']);
    expect(linhas()).toEqual(['11', '12', '13', '14']);
  });

  // null in the last column means that no dialog may open. The SEM_RESPOSTA cases differ in how
  // the reply fails but share one expected message, SEM_CONEXAO.
  it.each<[string, Resposta, string | null]>([
    ['a refusal with a message', recusa('Sem permissão.'), 'Sem permissão.'],
    ['a refusal without one', recusa(''), null],
    ...SEM_RESPOSTA.map(([caso, resposta]): [string, Resposta, string] => [caso, resposta, SEM_CONEXAO]),
  ])('after %s keeps its rows and stops the indicator; a pull loads again', async (_caso, resposta, aviso) => {
    backend.roteiro.getImpressoras = resposta;
    await abrir({ pathname: '/view/impressora', params: { id: '5' } });
    if (aviso) {
      expect(tituloDoDialogo()).toBe(aviso);
      tocarNoDialogo('OK');
    } else expect(dialogo()).toBeNull();
    // No load has succeeded yet, so the row that is kept is the placeholder, not an empty list.
    expect(linhas()).toEqual(['0']);
    expect(indicador()).toBe(false);

    // A new reply is needed before the pull, since the failing one stays in roteiro and would be
    // given again.
    backend.roteiro.getImpressoras = envelope(true, '', IMPRESSORAS);
    fireEvent(screen.getByTestId('impressoras'), 'refresh');
    await assentar();
    expect(linhas()).toEqual(['11', '12', '13']);
  });

  it('both header glyphs go back', async () => {
    // Each glyph gets a freshly opened list, because the first press leaves it; unmounting keeps
    // the earlier router from staying mounted beside the next.
    for (const testID of ['header-back', 'header-right']) {
      const r = await abrir({ pathname: '/view/impressora', params: { id: '5' } });
      fireEvent.press(screen.getByTestId(testID));
      expect(r.getPathname()).toBe('/view/familia');
      r.unmount();
    }
  });
});

/** The four values both requests carry, in their order. */
const valores = (nome: string, codigo: string, local: string, padrao: string): Array<[string, string]> => [
  ['nomeImpressora', nome],
  ['codigoImpressora', codigo],
  ['localImpressora', local],
  ['padrao', padrao],
];
/** How the printer prints, as the editor sends it: a new printer's unless given. */
type Saida = { tipo: string; largura: string; altura: string };
/**
 * Also what is expected for a loaded printer that names neither kind nor size. The numbers are
 * text because they are compared with request fields.
 */
const SAIDA_NOVA: Saida = { tipo: 'pdf', largura: '62', altura: '29' };
/**
 * Maps the short names to the field names of the request and fixes their order: kind, width,
 * height.
 */
const saidaEnviada = (o: Saida): Array<[string, string]> => [
  ['tipo', o.tipo],
  ['larguraEtiqueta', o.largura],
  ['alturaEtiqueta', o.altura],
];
/**
 * Always ends with SAIDA_NOVA, so a test with another kind or size has to compose its request from
 * pedido, valores and saidaEnviada. PK is '' for a new printer.
 */
const setImpressora = (PK: string, FK: string, ...v: Parameters<typeof valores>) =>
  pedido('setImpressora', ['PK_impressora', PK], ['FK_igreja', FK], ...valores(...v), ...saidaEnviada(SAIDA_NOVA));
/**
 * Carries the four form values but no printer or church key, and neither kind nor size.
 */
const imprimir = (...v: Parameters<typeof valores>) => pedido('imprimirQRCodeImpressao', ...valores(...v));

describe('printer editor', () => {
  // The two openings differ only in id: without it the form starts empty and nothing is sent, with
  // it getImpressora goes out first.
  const novo = () => abrir({ pathname: '/view/impressora/impressora', params: { FK_igreja: '5' } });
  const editar = () => abrir({ pathname: '/view/impressora/impressora', params: { id: '12', FK_igreja: '5' } });

  it('a new printer starts empty and unticked and sends nothing until a button is pressed', async () => {
    await novo();
    expect(screen.getByTestId('header-titulo')).toHaveTextContent('Impressora');
    expect(['codigoImpressora', 'nomeImpressora', 'localImpressora'].map(valor)).toEqual(['', '', '']);
    expect(marcado()).toBe(false);
    // Each choice begins with its round mark, a glyph of the icon font.
    const escape = (t: string) => t.replace(/[().]/g, '\\$&');
    // Matches one private-use character before each choice, so the mark's exact code does not
    // matter. The text is escaped because a raw '(ZPL)' would be a regex group, matching ZPL
    // without its parentheses.
    const escolhas = (...textos: string[]) => textos.map((t) => `[\\uE000-\\uF8FF]${escape(t)}`).join('');
    const rolos = ['62 × 29 mm', '62 × 100 mm', '50 × 30 mm', '50 × 25 mm', '100 × 50 mm', '100 × 150 mm', '38 × 25 mm', 'Outro tamanho'];
    // Anchored at both ends, so a reordered choice or an additional label, such as one for the
    // size inputs, fails the match.
    expect(screen.getByTestId('impressora')).toHaveTextContent(
      new RegExp(
        '^Serial VelumoNome impressoraLocal da instalaçãoImpressora padrãoTipo de impressora' +
          escolhas(
            'Térmica (ZPL)Impressora de etiquetas na rede da igreja, que recebe pela porta 9100.',
            'Fila de impressão (PDF)Qualquer impressora instalada no computador do agente de impressão.',
          ) +
          escape('Tamanho da etiqueta (largura × altura)') +
          escolhas(...rolos) +
          'QRCODE IMPRESSÃOSALVAR$',
      ),
    );
    expect(backend.gravados).toEqual([]);
  });

  it('loads the printer of id into the form', async () => {
    await editar();
    expect(backend.gravados.map(partes)).toEqual([pedido('getImpressora', ['id', '12'])]);
    expect(['codigoImpressora', 'nomeImpressora', 'localImpressora'].map(valor)).toEqual(['VL-12', 'Zebra 12', 'Recepção']);
    expect(marcado()).toBe(false);
  });

  it('the ticked box takes the main colour', async () => {
    await novo();
    // Checked before the tap, so the colour below is known to come from ticking and not from the
    // box's resting style.
    expect(screen.getByTestId('padrao')).not.toHaveStyle({ backgroundColor: corPadrao });
    fireEvent.press(screen.getByTestId('padrao'));
    expect(marcado()).toBe(true);
    expect(screen.getByTestId('padrao')).toHaveStyle({ backgroundColor: corPadrao });
  });

  // Columns: whether a printer is loaded, its id, its padrao, the number of taps, the expected
  // saves. An untouched value returns as the text of what came (1 as '1', '' as ''), and a missing
  // one as 'false'. Once tapped it becomes a boolean: a loaded 1 tapped once sends 'false', not
  // '0'.
  it.each<[string, boolean, string | undefined, unknown, number, unknown[]]>([
    ['a new printer left unticked', false, undefined, undefined, 0, [setImpressora('', '5', 'Nova', 'VL-20', 'Hall', 'false')]],
    ['a new printer ticked', false, undefined, undefined, 1, [setImpressora('', '5', 'Nova', 'VL-20', 'Hall', 'true')]],
    ['a new printer ticked and unticked', false, undefined, undefined, 2, [setImpressora('', '5', 'Nova', 'VL-20', 'Hall', 'false')]],
    ['a loaded 1, untouched', true, '12', 1, 0, [setImpressora('12', '5', 'Nova', 'VL-20', 'Hall', '1')]],
    ['a loaded "1", untouched', true, '12', '1', 0, [setImpressora('12', '5', 'Nova', 'VL-20', 'Hall', '1')]],
    ['a loaded true, untouched', true, '12', true, 0, [setImpressora('12', '5', 'Nova', 'VL-20', 'Hall', 'true')]],
    ['a loaded 0, untouched', true, '12', 0, 0, [setImpressora('12', '5', 'Nova', 'VL-20', 'Hall', '0')]],
    ['a loaded "", untouched', true, '12', '', 0, [setImpressora('12', '5', 'Nova', 'VL-20', 'Hall', '')]],
    ['a loaded false, untouched', true, '12', false, 0, [setImpressora('12', '5', 'Nova', 'VL-20', 'Hall', 'false')]],
    ['a loaded value missing', true, '12', undefined, 0, [setImpressora('12', '5', 'Nova', 'VL-20', 'Hall', 'false')]],
    ['a loaded 1, unticked', true, '12', 1, 1, [setImpressora('12', '5', 'Nova', 'VL-20', 'Hall', 'false')]],
    ['a loaded 0, ticked', true, '12', 0, 1, [setImpressora('12', '5', 'Nova', 'VL-20', 'Hall', 'true')]],
  ])('"SALVAR" for %s sends padrao as it should', async (_caso, carregado, id, padrao, toques, esperados) => {
    // Scripted for the new-printer cases as well, where it goes unused: without an id the first
    // call is the save, as checked below.
    backend.roteiro.getImpressora = envelope(true, '', { ...impressora(12, padrao), padrao });
    const r = await abrir({ pathname: '/view/impressora/impressora', params: id ? { id, FK_igreja: '5' } : { FK_igreja: '5' } });
    fireEvent.changeText(screen.getByTestId('nomeImpressora'), 'Nova');
    fireEvent.changeText(screen.getByTestId('codigoImpressora'), 'VL-20');
    fireEvent.changeText(screen.getByTestId('localImpressora'), 'Hall');
    for (let i = 0; i < toques; i++) fireEvent.press(screen.getByTestId('padrao'));
    fireEvent.press(screen.getByTestId('salvar'));
    await assentar();

    // Comparing the whole list also proves that one press makes one save.
    expect(backend.de('setImpressora').map(partes)).toEqual(esperados);
    expect(backend.metodos()[0]).toBe(carregado ? 'getImpressora' : 'setImpressora');
    expect(r.getPathname()).toBe('/view/familia');
  });

  it('"QRCODE IMPRESSÃO" sends the unsaved values with the box ticked as "true", tells "Impressão enviada" and stays', async () => {
    const r = await editar();
    fireEvent.changeText(screen.getByTestId('localImpressora'), 'Berçário 2');
    // The loaded padrao is 0, so a single tap ticks the box and the print must carry 'true'
    // instead of '0'.
    fireEvent.press(screen.getByTestId('padrao'));
    fireEvent.press(screen.getByTestId('qrcode'));
    await assentar();

    expect(backend.de('imprimirQRCodeImpressao').map(partes)).toEqual([imprimir('Zebra 12', 'VL-12', 'Berçário 2', 'true')]);
    expect(tituloDoDialogo()).toBe('Impressão enviada');
    tocarNoDialogo('OK');
    expect(r.getPathname()).toBe('/view/impressora/impressora');

    // The untouched padrao of a loaded printer goes as it came; a new printer's unticked box as "false".
    r.unmount();
    // A fresh backend has an empty log, so index 0 below is this second print and not the one
    // before. It scripts no list reply because only the editor is opened.
    backend = instalarBackend({ getImpressora: envelope(true, '', impressora(12, 1)) });
    await editar();
    fireEvent.press(screen.getByTestId('qrcode'));
    await assentar();
    expect(partes(backend.de('imprimirQRCodeImpressao')[0])).toEqual(imprimir('Zebra 12', 'VL-12', 'Recepção', '1'));
  });

  it('a new printer\'s QR print with empty fields is sent as typed', async () => {
    await novo();
    fireEvent.press(screen.getByTestId('qrcode'));
    await assentar();
    // The whole log holds one print with three empty values: the editor neither blocks empty
    // fields nor saves before printing.
    expect(backend.gravados.map(partes)).toEqual([imprimir('', '', '', 'false')]);
  });

  // Both buttons keep the same rule on failure, so one set of cases runs for each method with the
  // button that sends it.
  describe.each([
    ['setImpressora', 'salvar'],
    ['imprimirQRCodeImpressao', 'qrcode'],
  ])('%s', (metodo, botao) => {
    it.each<[string, Resposta, string | null]>([
      ['refused with a message shows it', recusa('Serial já cadastrado.'), 'Serial já cadastrado.'],
      ['refused without one shows nothing', recusa(''), null],
      ...SEM_RESPOSTA.map(([caso, resposta]): [string, Resposta, string] => [`without reply (${caso}) tells so`, resposta, SEM_CONEXAO]),
    ])('%s; the editor stays with its values and works again', async (_caso, resposta, aviso) => {
      // Stays in force for the whole test, so the second press meets the same failure.
      backend.roteiro[metodo] = resposta;
      const r = await editar();
      fireEvent.changeText(screen.getByTestId('nomeImpressora'), 'Outra');
      fireEvent.press(screen.getByTestId(botao));
      await assentar();
      if (aviso) {
        expect(tituloDoDialogo()).toBe(aviso);
        tocarNoDialogo('OK');
      }
      // Holds on both paths: the dialog was closed with OK, or a refusal without a message opened
      // none.
      expect(dialogo()).toBeNull();
      expect(r.getPathname()).toBe('/view/impressora/impressora');
      expect(valor('nomeImpressora')).toBe('Outra');

      // A button left disabled or busy by the first failure would send nothing, and the count
      // would stay at 1 instead of 2.
      fireEvent.press(screen.getByTestId(botao));
      await assentar();
      expect(backend.de(metodo)).toHaveLength(2);
    });
  });

  describe('how the printer prints', () => {
    const escolhido = (testID: string) => Boolean(screen.getByTestId(testID).props.accessibilityState?.checked);
    // Goes through every radio on the screen, kinds before rolls, so two ticked choices in one
    // group would show as an extra entry.
    const escolhidos = () => screen.getAllByRole('radio').filter((o) => o.props.accessibilityState?.checked).map((o) => String(o.props.testID));

    it('a new printer starts as a print queue (PDF) on the 62 × 29 roll, without the size inputs', async () => {
      await novo();
      expect(escolhidos()).toEqual(['tipo-pdf', 'rolo-62x29']);
      expect(screen.queryByTestId('larguraEtiqueta')).toBeNull();
    });

    // The second column holds the stored fields, or null for a new printer. The steps are
    // functions because their elements exist only after the screen is open. A roll replaces what
    // was typed: width 80 and then 100 × 150 sends 100 and 150. A stored size is matched against
    // the rolls: 100 × 50 ticks its roll, while 75 × 35 matches none and ticks "Outro tamanho".
    it.each<[string, Record<string, unknown> | null, Array<() => void>, Saida, string[]]>([
      ['a new printer, a thermal one on a roll', null, [() => fireEvent.press(screen.getByTestId('tipo-zpl')), () => fireEvent.press(screen.getByTestId('rolo-50x25'))], { tipo: 'zpl', largura: '50', altura: '25' }, ['tipo-zpl', 'rolo-50x25']],
      ['a new printer of another size, typed', null, [() => fireEvent.press(screen.getByTestId('rolo-outro')), () => fireEvent.changeText(screen.getByTestId('larguraEtiqueta'), '80'), () => fireEvent.changeText(screen.getByTestId('alturaEtiqueta'), '40')], { tipo: 'pdf', largura: '80', altura: '40' }, ['tipo-pdf', 'rolo-outro']],
      ['another size typed, then a roll after all', null, [() => fireEvent.press(screen.getByTestId('rolo-outro')), () => fireEvent.changeText(screen.getByTestId('larguraEtiqueta'), '80'), () => fireEvent.press(screen.getByTestId('rolo-100x150'))], { tipo: 'pdf', largura: '100', altura: '150' }, ['tipo-pdf', 'rolo-100x150']],
      ['a stored thermal printer on a roll, untouched', { tipo: 'zpl', larguraEtiqueta: 100, alturaEtiqueta: 50 }, [], { tipo: 'zpl', largura: '100', altura: '50' }, ['tipo-zpl', 'rolo-100x50']],
      ['a stored size that is no roll, untouched', { tipo: 'pdf', larguraEtiqueta: 75, alturaEtiqueta: 35 }, [], { tipo: 'pdf', largura: '75', altura: '35' }, ['tipo-pdf', 'rolo-outro']],
      ['a stored printer that names neither (an older server)', {}, [], SAIDA_NOVA, ['tipo-pdf', 'rolo-62x29']],
    ])('%s: shows the choices and sends the kind and size after padrao', async (_caso, carregada, passos, esperada, marcados) => {
      // An empty object is truthy, so {} means a loaded printer without kind or size, unlike null,
      // which opens the empty form.
      if (carregada) backend.roteiro.getImpressora = envelope(true, '', impressora(12, 0, carregada));
      await (carregada ? editar() : novo());
      passos.forEach((p) => p());
      expect(escolhidos()).toEqual(marcados);
      // The size inputs are present only with "Outro tamanho", where they must show the same
      // numbers that are sent; with a roll they must be absent.
      if (marcados.includes('rolo-outro')) expect([valor('larguraEtiqueta'), valor('alturaEtiqueta')]).toEqual([esperada.largura, esperada.altura]);
      else expect(screen.queryByTestId('larguraEtiqueta')).toBeNull();
      fireEvent.press(screen.getByTestId('salvar'));
      await assentar();

      // A new printer was given no name, serial or place in these cases, so they are expected
      // empty, and its untouched padrao is 'false' where the loaded one returns as '0'.
      const [PK, nome, codigo] = carregada ? ['12', 'Zebra 12', 'VL-12'] : ['', '', ''];
      expect(partes(backend.de('setImpressora')[0])).toEqual([
        ...pedido('setImpressora', ['PK_impressora', PK], ['FK_igreja', '5'], ...valores(nome, codigo, carregada ? 'Recepção' : '', carregada ? '0' : 'false')),
        ...saidaEnviada(esperada),
      ]);
    });

    it('the size inputs take the numeric keyboard; the kind changes nothing of the size', async () => {
      await novo();
      fireEvent.press(screen.getByTestId('rolo-outro'));
      expect(['larguraEtiqueta', 'alturaEtiqueta'].map((t) => screen.getByTestId(t).props.keyboardType)).toEqual(['numeric', 'numeric']);
      // Changing the kind must not send the size choice back to a roll.
      fireEvent.press(screen.getByTestId('tipo-zpl'));
      expect(escolhido('rolo-outro')).toBe(true);
    });

    it('"QRCODE IMPRESSÃO" sends neither kind nor size', async () => {
      await editar();
      // Changes the kind first, so a print that carried the form's kind would have an extra pair
      // and fail the comparison.
      fireEvent.press(screen.getByTestId('tipo-zpl'));
      fireEvent.press(screen.getByTestId('qrcode'));
      await assentar();
      expect(partes(backend.de('imprimirQRCodeImpressao')[0])).toEqual(imprimir('Zebra 12', 'VL-12', 'Recepção', '0'));
    });
  });

  describe('the version of the printer', () => {
    it('goes back with the save as loaded, last', async () => {
      backend.roteiro.getImpressora = envelope(true, '', impressora(12, 0, { versao: 6 }));
      await editar();
      fireEvent.press(screen.getByTestId('salvar'));
      await assentar();
      // The number 6 returns as '6', after the kind and size. The printers of the other editor
      // tests have no versao, and their expected saves have no such pair, so the field is left out
      // when none was loaded.
      expect(partes(backend.de('setImpressora')[0])).toEqual([...setImpressora('12', '5', 'Zebra 12', 'VL-12', 'Recepção', '0'), ['versao', '6']]);
    });

    it('a save refused because someone else changed the printer offers "Recarregar", which loads the stored printer over what was done', async () => {
      backend.roteiro.getImpressora = envelope(true, '', impressora(12, 0, { versao: 6 }));
      // This message gets its own dialog with two buttons, where another refusal shows its text as
      // the title.
      backend.roteiro.setImpressora = recusa(MSG_CADASTRO_ALTERADO);
      const r = await editar();
      fireEvent.changeText(screen.getByTestId('nomeImpressora'), 'Outra');
      fireEvent.press(screen.getByTestId('tipo-zpl'));
      fireEvent.press(screen.getByTestId('salvar'));
      await assentar();
      expect(tituloDoDialogo()).toBe('Cadastro alterado');
      expect(botoesDoDialogo()).toEqual(['Cancelar', 'Recarregar']);

      // Set before "Recarregar" is pressed, since that press asks for the printer again. Name,
      // padrao, size and version differ from the first load, so the later checks can tell the two
      // apart.
      backend.roteiro.getImpressora = envelope(true, '', impressora(12, 1, { nomeImpressora: 'Zebra do hall', tipo: 'pdf', larguraEtiqueta: 100, alturaEtiqueta: 50, versao: 7 }));
      tocarNoDialogo('Recarregar');
      await assentar();
      // Reloading only loads: the refused save is not repeated until "SALVAR" is pressed again.
      expect(backend.metodos()).toEqual(['getImpressora', 'setImpressora', 'getImpressora']);
      expect(valor('nomeImpressora')).toBe('Zebra do hall');
      expect(marcado()).toBe(true);

      backend.roteiro.setImpressora = envelope(true);
      fireEvent.press(screen.getByTestId('salvar'));
      await assentar();
      // Nothing typed before the reload survives: 'Outra' and the thermal kind are gone, padrao
      // goes as the loaded '1', and the version is 7, replaced together with the fields it belongs
      // to.
      expect(partes(backend.de('setImpressora')[1])).toEqual([
        ...pedido('setImpressora', ['PK_impressora', '12'], ['FK_igreja', '5'], ...valores('Zebra do hall', 'VL-12', 'Recepção', '1')),
        ...saidaEnviada({ tipo: 'pdf', largura: '100', altura: '50' }),
        ['versao', '7'],
      ]);
      expect(r.getPathname()).toBe('/view/familia');
    });
  });

  it('starts over for another id', async () => {
    await editar();
    fireEvent.press(screen.getByTestId('padrao'));
    backend.roteiro.getImpressora = envelope(true, '', impressora(13, 1));
    // Changes the parameter of the open route instead of opening another editor, so the form has
    // to react to the new id. act is needed because the change comes from outside fireEvent.
    act(() => router.setParams({ id: '13' }));
    await assentar();
    // Index 0 is the load of printer 12, so the change of id must have caused a second request.
    expect(partes(backend.gravados[1])).toEqual(pedido('getImpressora', ['id', '13']));
    expect(valor('codigoImpressora')).toBe('VL-13');
    expect(marcado()).toBe(true);
  });
});
