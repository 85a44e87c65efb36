/*
 * These tests run the room list and the room editor against a fake backend and check what is
 * drawn, what is sent and where the user ends up. Each test starts from a fresh key, an empty
 * hand-back store and newly scripted replies. It then opens a route over an origin screen, acts on
 * it and compares the recorded requests part by part. Replies can be held back to look at the
 * state before they arrive, or rescripted between two loads. The last group adds a fake event
 * source and moves timers forward to check live counts.
 */
import { MSG_CADASTRO_ALTERADO } from '@tarvelo/protocol/client';
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { RefreshControl, Text } from 'react-native';
import ColorPicker, { OpacitySlider, Panel3, Preview, SaturationSlider } from 'reanimated-color-picker';

import ListaSalas from '../../../src/app/view/sala';
import EditorSala from '../../../src/app/view/sala/sala';
import { setChaveStatic } from '../../../src/lib/chave';
import { useRetornoStore } from '../../../src/store/retorno';
import { AGRUPAR_MS, AVISO_SEM_TEMPO_REAL, RECARGA_MS } from '../../../src/lib/eventos';
import { ultimaFonte, usarFonteFalsa } from '../../lib/fonteDeEventos';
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

// The colour picker draws with reanimated, whose native side cannot run here: its own stand-ins.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));

prepararTelas();

const CHAVE = 'K1';
const SALAS = [
  { PK_sala: 21, FK_igreja: 5, nomeSala: 'Berçário', nPessoa: 20, nPresentes: 4, idadeMinima: 3, idadeMaxima: 5, corSala: '#ffff00', corLetra: '#000000' },
  { PK_sala: 22, FK_igreja: 5, nomeSala: 'Juniores', nPessoa: '15', nPresentes: 0, idadeMinima: '9', idadeMaxima: '12', corSala: '#0000ff', corLetra: '#FFFFFF' },
];
/** A stored room whose text colour disagrees with the rule (black on dark red). */
const SALA_23 = { PK_sala: 23, FK_igreja: 5, nomeSala: 'Maternal', nPessoa: 12, idadeMinima: 1, idadeMaxima: 2, corSala: '#800000', corLetra: '#000000' };
/**
 * The expected parts of one request as name and value pairs. They are compared as a list, so the
 * order counts: class, metodo and chave first, then the method's own fields. For example,
 * pedido('getSala', ['id', '22']) ends in ['id', '22'].
 */
const pedido = (metodo: string, ...campos: Array<[string, string]>) => [['class', 'Tarvelo'], ['metodo', metodo], ['chave', CHAVE], ...campos];

/** The present list as the room list's opener: it shows what the hand-back store holds. */
function Presentes() {
  // The store is written out as JSON so that a test can read through retorno() what the opener
  // sees on screen, not just what the store holds.
  const retorno = useRetornoStore((s) => s.retorno);
  return <Text testID="retorno">{JSON.stringify(retorno)}</Text>;
}

/**
 * Keys are route files relative to the app folder, so the index file answers to /view/sala and the
 * other to /view/sala/sala. A screen that a test navigates to has to be listed here.
 */
const TELAS = { 'view/sala/index': ListaSalas, 'view/sala/sala': EditorSala, 'view/recepcao/presentes': Presentes };

let backend: Backend;
// The key and the store live in modules and outlast a test, so both are set again here. The
// backend is new as well, which drops the replies and recorded requests of the test before.
beforeEach(() => {
  setChaveStatic(CHAVE);
  useRetornoStore.setState({ retorno: {} });
  backend = instalarBackend({ getSalas: envelope(true, '', SALAS), getSala: envelope(true, '', SALA_23) });
});

/**
 * Opens destino on top of origem and waits for the first load. The origin matters later: a
 * successful save goes back to it, which is why the save tests expect /view/familia.
 */
async function abrir(destino: Parameters<typeof abrirSobre>[2], origem = '/view/familia') {
  const r = abrirSobre(origem, TELAS, destino);
  await assentar();
  return r;
}
const normal = () => abrir({ pathname: '/view/sala', params: { id: '5' } });
const selecao = () => abrir({ pathname: '/view/sala', params: { id: '5', selecionarSala: 'true' } }, '/view/recepcao/presentes');

/**
 * The ids of the rows in the order drawn. The pattern takes digits alone, which keeps out the
 * 'sala-lotada' mark that sits inside a row.
 */
const linhas = () => screen.queryAllByTestId(/^sala-\d+$/).map((l) => String(l.props.testID).replace('sala-', ''));
const indicador = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;
const retorno = () => JSON.parse(screen.getByTestId('retorno').props.children as string) as unknown;
const valor = (testID: string) => screen.getByTestId(testID).props.value as string;
const seletor = () => screen.UNSAFE_getByType(ColorPicker);
/** A gesture on the picker completes on `hex`, as the picker reports it. */
const completar = (hex: string): void => void act(() => seletor().props.onCompleteJS({ hex }));

/** The background of a row or the sample, and the colour of each of its texts. */
function cores(testID: string) {
  // For both colours the last style that sets one wins, as React Native resolves a style list.
  // Text styles may be nested, hence flat(3); the row's own style has to be an array. The Set
  // folds equal colours together, so a one-element letras proves that all texts of the row share
  // that colour.
  const no = screen.getByTestId(testID);
  return {
    fundo: (no.props.style as Array<{ backgroundColor?: string }>).reduce<string | undefined>((c, s) => s?.backgroundColor ?? c, undefined),
    letras: [...new Set(within(no).UNSAFE_getAllByType(Text).map((t) => [t.props.style].flat(3).reduce((c, s) => s?.color ?? c, undefined)))],
  };
}

describe('room list', () => {
  it('shows the placeholder row until the reply; then each room on its colour in its text colour', async () => {
    // Replies are held before the screen opens; otherwise abrir would wait past the placeholder
    // and it could not be seen.
    backend.segurar();
    await normal();
    expect(screen.getByTestId('header-titulo')).toHaveTextContent('SALAS');
    expect(linhas()).toEqual(['0']);
    // The placeholder has no ages, present count or capacity, so those places are blank around the
    // fixed words.
    expect(screen.getByTestId('sala-0')).toHaveTextContent('Carregando...Idade:  a Capacidade / ');
    expect(indicador()).toBe(true);

    backend.soltar();
    await assentar();
    expect(backend.gravados.map((g) => [g.url, partes(g)])).toEqual([[CONTROLLER, pedido('getSalas', ['PK_igreja', '5'])]]);
    expect(linhas()).toEqual(['21', '22']);
    // The first room comes with numbers and the second with numeric strings. Both have to print
    // alike, as the next line shows with 9, 12 and 15.
    expect(screen.getByTestId('sala-21')).toHaveTextContent('BerçárioIdade: 3 a 5Capacidade4 / 20');
    expect(screen.getByTestId('sala-22')).toHaveTextContent('JunioresIdade: 9 a 12Capacidade0 / 15');
    expect(cores('sala-21')).toEqual({ fundo: '#ffff00', letras: ['#000000'] });
    expect(cores('sala-22')).toEqual({ fundo: '#0000ff', letras: ['#FFFFFF'] });
    expect(indicador()).toBe(false);
  });

  // A new room passes just the church, without an id, and the editor then asks for nothing. A
  // tapped room also passes its id, and the editor loads it.
  it.each([
    ['"NOVA SALA"', 'botao-salas', { FK_igreja: '5' }, []],
    ['a room', 'sala-22', { id: '22', FK_igreja: '5' }, [pedido('getSala', ['id', '22'])]],
  ])('in normal mode %s opens the room editor', async (_caso, testID, params, pedidos) => {
    const r = await normal();
    expect(screen.getByTestId('botao-salas')).toHaveTextContent('NOVA SALA');
    fireEvent.press(screen.getByTestId(testID));
    await assentar();
    expect(r.getPathname()).toBe('/view/sala/sala');
    expect(r.getSearchParams()).toEqual(params);
    // The first recorded request is the list's own getSalas, so it is skipped and what remains was
    // sent by the editor.
    expect(backend.gravados.slice(1).map(partes)).toEqual(pedidos);
  });

  // The placeholder is an ordinary row for a tap: its record carries 0 for room and church, and
  // the editor even requests room 0. The hand-back store stays empty, because normal mode does not
  // write to it.
  it('in normal mode the placeholder row opens the editor of room 0 of church 0', async () => {
    backend.segurar();
    const r = await normal();
    fireEvent.press(screen.getByTestId('sala-0'));
    backend.soltar();
    await assentar();
    expect(r.getSearchParams()).toEqual({ id: '0', FK_igreja: '0' });
    expect(partes(backend.de('getSala')[0])).toEqual(pedido('getSala', ['id', '0']));
    expect(useRetornoStore.getState().retorno).toEqual({});
  });

  describe('selection mode ends in one of three ways', () => {
    // A record different from both a tapped room and the empty one, so that "kept", "replaced" and
    // "emptied" give three distinct results.
    const ANTES = { PK_sala: 9, nomeSala: 'Escolhida antes', corSala: '#00ff00', corLetra: '#000000' };

    // The presses are wrapped in functions because the table is built before anything is rendered;
    // the elements can be looked up only once the test has opened the screen.
    it.each<[string, () => void, unknown]>([
      ['a room tapped hands back its whole record as received', () => fireEvent.press(screen.getByTestId('sala-22')), SALAS[1]],
      ['"TODAS AS SALAS" hands back an empty record', () => fireEvent.press(screen.getByTestId('botao-salas')), {}],
      ['the back arrow keeps what was there', () => fireEvent.press(screen.getByTestId('header-back')), ANTES],
      ['the right glyph keeps it too', () => fireEvent.press(screen.getByTestId('header-right')), ANTES],
    ])('%s', async (_caso, sair, esperado) => {
      // Set before opening, over the empty record from beforeEach, as if a room had been chosen
      // earlier.
      useRetornoStore.setState({ retorno: ANTES });
      const r = await selecao();
      expect(screen.getByTestId('botao-salas')).toHaveTextContent('TODAS AS SALAS');
      expect(partes(backend.gravados[0])).toEqual(pedido('getSalas', ['PK_igreja', '5']));
      sair();
      await assentar();

      expect(r.getPathname()).toBe('/view/recepcao/presentes');
      // The record comes back unconverted: room 22 keeps its capacity as the string '15' and its
      // count as the number 0.
      expect(retorno()).toEqual(esperado);
      // Choosing needs no further request, since the row's record is already in hand; a getSala
      // here would mean the editor had been opened.
      expect(backend.metodos()).toEqual(['getSalas']);
    });

    it('the placeholder row tapped before the reply hands back the placeholder record', async () => {
      backend.segurar();
      const r = await selecao();
      // The hand-back and the return happen within the press itself, so both are checked without
      // waiting and while the reply is still held.
      fireEvent.press(screen.getByTestId('sala-0'));
      expect(r.getPathname()).toBe('/view/recepcao/presentes');
      expect(retorno()).toEqual({ nomeSala: 'Carregando...', PK_sala: 0, FK_igreja: 0 });
      // The held reply is released and waited for here, so it arrives within this test, after the
      // list has been left.
      backend.soltar();
      await assentar();
    });

    it('an empty selecionarSala is normal mode', async () => {
      await abrir({ pathname: '/view/sala', params: { id: '5', selecionarSala: '' } });
      expect(screen.getByTestId('botao-salas')).toHaveTextContent('NOVA SALA');
    });
  });

  it('comes back from the editor loading again, so a saved room shows at once', async () => {
    await normal();
    fireEvent.press(screen.getByTestId('botao-salas'));
    await assentar();
    // Rescripted after the first load, so room 23 can appear only if the list asks again on
    // return.
    backend.roteiro.getSalas = envelope(true, '', [...SALAS, { ...SALA_23, nPresentes: 0 }]);
    fireEvent.press(screen.getByTestId('salvar'));
    await assentar();
    // The second getSalas has to come after setSala; a reload sent earlier could bring back the
    // list without the saved room.
    expect(backend.metodos()).toEqual(['getSalas', 'setSala', 'getSalas']);
    expect(linhas()).toEqual(['21', '22', '23']);
  });

  // The third column is the dialog expected, with null for none. A refusal with an empty message
  // is silent, while the cases without a reply all show the same connection message.
  it.each<[string, Resposta, string | null]>([
    ['a refusal with a message', recusa('Sem permissão.'), 'Sem permissão.'],
    ['a refusal without one', recusa(''), null],
    ...SEM_RESPOSTA.map(([caso, resposta]): [string, Resposta, string] => [caso, resposta, SEM_CONEXAO]),
  ])('after %s keeps its rows and stops the indicator; a pull loads again', async (_caso, resposta, aviso) => {
    backend.roteiro.getSalas = resposta;
    await normal();
    if (aviso) {
      expect(tituloDoDialogo()).toBe(aviso);
      tocarNoDialogo('OK');
    } else expect(dialogo()).toBeNull();
    // The first load failed, so the rows kept are the placeholder's. The indicator must stop all
    // the same, or the list would look as if it were still loading.
    expect(linhas()).toEqual(['0']);
    expect(indicador()).toBe(false);

    backend.roteiro.getSalas = envelope(true, '', SALAS);
    // The pull is fired as the list's refresh event; the reply was made good just before, so the
    // rooms now replace the placeholder.
    fireEvent(screen.getByTestId('salas'), 'refresh');
    await assentar();
    expect(linhas()).toEqual(['21', '22']);
  });
});

/**
 * All strings, since the fields are sent as text parts, whatever type the record had when it was
 * loaded.
 */
type Campos = { PK_sala: string; FK_igreja: string; nomeSala: string; nPessoa: string; corSala: string; corLetra: string; idadeMinima: string; idadeMaxima: string };
/** setSala with every part in its order. */
const setSala = (c: Campos) =>
  pedido(
    'setSala',
    ['PK_sala', c.PK_sala],
    ['FK_igreja', c.FK_igreja],
    ['nomeSala', c.nomeSala],
    ['nPessoa', c.nPessoa],
    ['corSala', c.corSala],
    ['corLetra', c.corLetra],
    ['idadeMinima', c.idadeMinima],
    ['idadeMaxima', c.idadeMaxima],
  );
/**
 * What an untouched new room sends: an empty PK_sala in place of an id, and the two short default
 * colours. A pick writes six-digit values such as '#FFFFFF' instead, so the two forms tell a
 * default from a pick.
 */
const NOVA: Campos = { PK_sala: '', FK_igreja: '5', nomeSala: '', nPessoa: '', corSala: '#00f', corLetra: '#fff', idadeMinima: '', idadeMaxima: '' };
/**
 * SALA_23 as it goes back when nothing is touched: its numbers turned to text, for example 12 to
 * '12', and its black letters kept although the colour rule would choose white.
 */
const SALVA_23: Campos = { PK_sala: '23', FK_igreja: '5', nomeSala: 'Maternal', nPessoa: '12', corSala: '#800000', corLetra: '#000000', idadeMinima: '1', idadeMaxima: '2' };

describe('room editor', () => {
  // Without an id the editor starts a new room; with one, as in editar, it loads that room first.
  const nova = () => abrir({ pathname: '/view/sala/sala', params: { FK_igreja: '5' } });
  const editar = () => abrir({ pathname: '/view/sala/sala', params: { id: '23', FK_igreja: '5' } });
  const salvar = async () => {
    fireEvent.press(screen.getByTestId('salvar'));
    await assentar();
  };

  it('a new room starts empty, the picker and the sample on blue with white text, and asks for nothing', async () => {
    await nova();
    expect(screen.getByTestId('header-titulo')).toHaveTextContent('Sala');
    // The four inputs are empty, yet the sample already has its default colours: they are initial
    // values of the editor, as no request is made.
    expect(['nomeSala', 'nPessoa', 'idadeMinima', 'idadeMaxima'].map(valor)).toEqual(['', '', '', '']);
    expect(seletor().props.value).toBe('#00f');
    expect(cores('amostra')).toEqual({ fundo: '#00f', letras: ['#fff'] });
    expect(screen.getByTestId('sala')).toHaveTextContent('Nome da SalaCapacidade da salaIdade MínimaIdade MáximaIdade:  a SALVAR');
    expect(backend.gravados).toEqual([]);
  });

  it('the picker: preview, wheel with brightness at its centre, saturation and opacity sliders, 25 thick with round thumbs of 25', async () => {
    await nova();
    // The lookup is limited to the picker's container and asks for exactly one of each part. The
    // order of this list matters below, where index 1 is Panel3.
    const partesDoSeletor = [Preview, Panel3, SaturationSlider, OpacitySlider].map((tipo) => within(screen.getByTestId('seletor-cor')).UNSAFE_getAllByType(tipo));
    expect(partesDoSeletor.map((p) => p.length)).toEqual([1, 1, 1, 1]);
    expect(partesDoSeletor[1]?.[0]?.props.centerChannel).toBe('brightness');
    expect(seletor().props).toMatchObject({ sliderThickness: 25, thumbSize: 25, thumbShape: 'circle', adaptSpectrum: true });
    // Only a completed gesture reaches the screen: colours passed through while dragging stay in the picker.
    expect([seletor().props.onChange, seletor().props.onChangeJS]).toEqual([undefined, undefined]);
  });

  it('the numeric keyboard for the ages, the ordinary one for the capacity', async () => {
    await nova();
    // The capacity is a free text field here, which fits the save case further down where 'vinte'
    // is sent as typed.
    expect(['nomeSala', 'nPessoa', 'idadeMinima', 'idadeMaxima'].map((t) => screen.getByTestId(t).props.keyboardType)).toEqual(['default', 'default', 'numeric', 'numeric']);
  });

  it('loads the room of id: numbers as their text, both colours as stored, the picker on the stored colour', async () => {
    await editar();
    // One request, carrying the id alone; the church from the route is not part of it.
    expect(backend.gravados.map(partes)).toEqual([pedido('getSala', ['id', '23'])]);
    expect(['nomeSala', 'nPessoa', 'idadeMinima', 'idadeMaxima'].map(valor)).toEqual(['Maternal', '12', '1', '2']);
    expect(seletor().props.value).toBe('#800000');
    // Black on dark red is what was stored; the rule would give white, but it runs only on a pick.
    expect(cores('amostra')).toEqual({ fundo: '#800000', letras: ['#000000'] });
    expect(screen.getByTestId('amostra')).toHaveTextContent('MaternalIdade: 1 a 2');
  });

  // Each row gives the room to start from, the edits in order and the full set of fields expected.
  // Nothing is checked on the way out: a capacity of 'vinte' and ages from 8 to 6 are sent as
  // typed. Stored colours change only through a completed pick, so renaming the room leaves them
  // alone.
  it.each<[string, boolean, Array<() => void>, Campos]>([
    ['a new room left as it is', false, [], NOVA],
    [
      'a new room typed in, the texts unchecked, the colour picked',
      false,
      [
        () => fireEvent.changeText(screen.getByTestId('nomeSala'), 'Primários'),
        () => fireEvent.changeText(screen.getByTestId('nPessoa'), 'vinte'),
        () => fireEvent.changeText(screen.getByTestId('idadeMinima'), '8'),
        () => fireEvent.changeText(screen.getByTestId('idadeMaxima'), '6'),
        () => completar('#ffff00'),
      ],
      { ...NOVA, nomeSala: 'Primários', nPessoa: 'vinte', idadeMinima: '8', idadeMaxima: '6', corSala: '#ffff00', corLetra: '#000000' },
    ],
    ['a stored room saved untouched: the colours as loaded', true, [], SALVA_23],
    ['a stored room with its name changed: the colours still as loaded', true, [() => fireEvent.changeText(screen.getByTestId('nomeSala'), 'Maternal II')], { ...SALVA_23, nomeSala: 'Maternal II' }],
    ['a stored room picked anew', true, [() => completar('#0000ff')], { ...SALVA_23, corSala: '#0000ff', corLetra: '#FFFFFF' }],
  ])('"SALVAR" for %s', async (_caso, carregada, passos, esperado) => {
    // The edits run after the editor has settled; made earlier, the values of a loaded room would
    // arrive on top of them.
    const r = await (carregada ? editar() : nova());
    passos.forEach((p) => p());
    await salvar();
    // Comparing the whole list also proves that one press sends one save, and that a room loaded
    // without a version sends no versao part.
    expect(backend.de('setSala').map(partes)).toEqual([setSala(esperado)]);
    expect(r.getPathname()).toBe('/view/familia');
  });

  // The last two rows fix the border between the letter colours. With the usual weights 0.299,
  // 0.587 and 0.114, (1, 173, 225) gives 0.299 + 101.551 + 25.65 = 127.5, exactly half of 255, and
  // gets white. Grey 128 lies just above and gets black. So black needs more than one half.
  it.each([
    ['yellow', '#ffff00', '#000000'],
    ['pure blue', '#0000ff', '#FFFFFF'],
    ['yellow with an opacity pair: the same text colour as its first six digits', '#ffff0080', '#000000'],
    ['(1, 173, 225), brightness exactly one half', '#01ade1', '#FFFFFF'],
    ['grey 128', '#808080', '#000000'],
  ])('a completed pick of %s sets the room colour and its text colour, and the sample follows', async (_caso, hex, letra) => {
    await editar();
    completar(hex);
    expect(cores('amostra')).toEqual({ fundo: hex, letras: [letra] });
    expect(seletor().props.value).toBe(hex);
    await salvar();
    // The colour goes out as picked, with an opacity pair if it has one: '#ffff0080' is sent
    // whole, though its letters are chosen from '#ffff00'.
    expect(partes(backend.de('setSala')[0])).toEqual(setSala({ ...SALVA_23, corSala: hex, corLetra: letra }));
  });

  it('the sample row follows the name and ages as they are typed, " a " and its blanks included', async () => {
    await nova();
    fireEvent.changeText(screen.getByTestId('nomeSala'), 'Jardim');
    fireEvent.changeText(screen.getByTestId('idadeMinima'), '3');
    // The children are compared as a raw string so that the blank after "a" counts while the upper
    // age is still missing.
    expect(within(screen.getByTestId('amostra')).getAllByText(/Idade/)[0]?.props.children).toBe('Idade: 3 a ');
    fireEvent.changeText(screen.getByTestId('idadeMaxima'), '5');
    expect(screen.getByTestId('amostra')).toHaveTextContent('JardimIdade: 3 a 5');
  });

  // As for the list, null stands for a refusal that shows no dialog. The colour picked before the
  // failed save makes it visible whether the editor kept its values.
  it.each<[string, Resposta, string | null]>([
    ['refused with a message shows it', recusa('Idade mínima acima da máxima.'), 'Idade mínima acima da máxima.'],
    ['refused without one shows nothing', recusa(''), null],
    ...SEM_RESPOSTA.map(([caso, resposta]): [string, Resposta, string] => [`without reply (${caso}) tells so`, resposta, SEM_CONEXAO]),
  ])('a save %s; the editor stays with its values and saves again', async (_caso, resposta, aviso) => {
    backend.roteiro.setSala = resposta;
    const r = await editar();
    completar('#ffff00');
    await salvar();
    if (aviso) {
      expect(tituloDoDialogo()).toBe(aviso);
      tocarNoDialogo('OK');
    }
    // Holds for both branches: the message was closed with OK, or none was shown. A dialog left
    // open would also stand in the way of the second save.
    expect(dialogo()).toBeNull();
    expect(r.getPathname()).toBe('/view/sala/sala');
    expect(cores('amostra')).toEqual({ fundo: '#ffff00', letras: ['#000000'] });

    backend.roteiro.setSala = envelope(true);
    await salvar();
    // The retry has to send exactly what the refused save sent, so a failure may not alter or
    // clear a field.
    expect(backend.de('setSala').map(partes)).toEqual([1, 2].map(() => setSala({ ...SALVA_23, corSala: '#ffff00', corLetra: '#000000' })));
    expect(r.getPathname()).toBe('/view/familia');
  });

  // One case without a reply is enough here. Both endings show a message and leave the editor on
  // its defaults, even though the route names room 23.
  it.each<[string, Resposta, string | null]>([
    ['a refusal with a message', recusa('Sala de outra igreja.'), 'Sala de outra igreja.'],
    ...SEM_RESPOSTA.slice(0, 1).map(([caso, resposta]): [string, Resposta, string] => [caso, resposta, SEM_CONEXAO]),
  ])('a load ending in %s leaves the values of a new room', async (_caso, resposta, aviso) => {
    backend.roteiro.getSala = resposta;
    await editar();
    expect(tituloDoDialogo()).toBe(aviso);
    expect(valor('nomeSala')).toBe('');
    expect(cores('amostra')).toEqual({ fundo: '#00f', letras: ['#fff'] });
  });

  describe('the version of the room', () => {
    // A version loaded as the number 7 goes back as the text '7', after all the other fields. The
    // order is part of the comparison.
    it('goes back with the save as loaded, last', async () => {
      backend.roteiro.getSala = envelope(true, '', { ...SALA_23, versao: 7 });
      await editar();
      await salvar();
      expect(partes(backend.de('setSala')[0])).toEqual([...setSala(SALVA_23), ['versao', '7']]);
    });

    it('a save refused because someone else changed the room offers "Recarregar", which loads the stored room over what was done', async () => {
      backend.roteiro.getSala = envelope(true, '', { ...SALA_23, versao: 7 });
      // The text of the refusal is what selects this dialog: other refusals show their own message
      // as the title, while this one gets a fixed title and two buttons.
      backend.roteiro.setSala = recusa(MSG_CADASTRO_ALTERADO);
      const r = await editar();
      fireEvent.changeText(screen.getByTestId('nomeSala'), 'Maternal II');
      completar('#ffff00');
      await salvar();
      expect(tituloDoDialogo()).toBe('Cadastro alterado');
      expect(botoesDoDialogo()).toEqual(['Cancelar', 'Recarregar']);

      // The stored room is changed before the button is tapped, since the tap itself sends the new
      // getSala. Capacity 15 and version 8 then show that the values come from the second load.
      backend.roteiro.getSala = envelope(true, '', { ...SALA_23, nPessoa: 15, versao: 8 });
      tocarNoDialogo('Recarregar');
      await assentar();
      expect(backend.metodos()).toEqual(['getSala', 'setSala', 'getSala']);
      // The typed name 'Maternal II' and the picked yellow are both gone: reloading replaces the
      // edits and does not merge them.
      expect(['nomeSala', 'nPessoa'].map(valor)).toEqual(['Maternal', '15']);
      expect(cores('amostra')).toEqual({ fundo: '#800000', letras: ['#000000'] });

      backend.roteiro.setSala = envelope(true);
      await salvar();
      // The next save has to carry version 8 from the reload. With the old 7 it would still speak
      // for the room as it was before the other change.
      expect(partes(backend.de('setSala')[1])).toEqual([...setSala({ ...SALVA_23, nPessoa: '15' }), ['versao', '8']]);
      expect(r.getPathname()).toBe('/view/familia');
    });
  });

  it('starts over for another id', async () => {
    await editar();
    completar('#ffff00');
    backend.roteiro.getSala = envelope(true, '', { ...SALAS[1], nPresentes: undefined });
    // Changes the id of the screen already open, without going through the list. The yellow pick
    // made for room 23 must not survive into room 22.
    act(() => router.setParams({ id: '22' }));
    await assentar();
    expect(partes(backend.gravados[1])).toEqual(pedido('getSala', ['id', '22']));
    expect(valor('nomeSala')).toBe('Juniores');
    expect(seletor().props.value).toBe('#0000ff');
    expect(cores('amostra')).toEqual({ fundo: '#0000ff', letras: ['#FFFFFF'] });
  });
});

describe('room list: full rooms and live counts', () => {
  usarFonteFalsa();

  // A room is full when it has a capacity and the present count reaches it: 20 of 20 and 16 of 15
  // are marked, 19 of 20 is not. A capacity of 0 counts as no limit, so 3 present do not mark it.
  it.each([
    ['as many present as it takes', { nPessoa: 20, nPresentes: 20 }, true],
    ['more present than it takes', { nPessoa: '15', nPresentes: '16' }, true],
    ['a place left', { nPessoa: 20, nPresentes: 19 }, false],
    ['no capacity set', { nPessoa: 0, nPresentes: 3 }, false],
  ])('marks a room with %s LOTADA: %s', async (_caso, contagem, lotada) => {
    backend.roteiro.getSalas = envelope(true, '', [{ ...SALAS[0], ...contagem }]);
    await normal();
    // A missing mark gives undefined, turned into null here so that both outcomes can be compared
    // in one line.
    expect(within(screen.getByTestId('sala-21')).queryByTestId('sala-lotada')?.props.children ?? null).toBe(lotada ? 'LOTADA' : null);
  });

  it("reloads the counts on the church's notice that they changed, and on no other", async () => {
    await normal();
    const fonte = ultimaFonte();
    // The stream is opened for the church from the route and carries the key in its address.
    expect(fonte.url).toBe('https://igreja.test/sistemas/eventos/?chave=K1&FK_igreja=5');
    act(() => fonte.pronto());
    backend.roteiro.getSalas = envelope(true, '', [{ ...SALAS[0], nPresentes: 20 }, SALAS[1]]);
    act(() => fonte.aviso({ mudou: 'checkin', PK_check: [9] }));
    // Time moves past the grouping delay before the count is checked; without this, a reload that
    // was merely waiting would go unnoticed and the check would prove nothing.
    await act(() => jest.advanceTimersByTimeAsync(AGRUPAR_MS));
    expect(backend.metodos()).toEqual(['getSalas']);

    // This kind of notice, 'lotacao', does trigger a reload, again after the grouping delay. The
    // new count of 20 out of 20 brings the mark with it.
    act(() => fonte.aviso({ mudou: 'lotacao' }));
    await act(() => jest.advanceTimersByTimeAsync(AGRUPAR_MS));
    await assentar();
    expect(backend.metodos()).toEqual(['getSalas', 'getSalas']);
    expect(screen.getByTestId('sala-21')).toHaveTextContent('BerçárioIdade: 3 a 5Capacidade20 / 20LOTADA');
    expect(screen.queryByTestId('aviso-tempo-real')).toBeNull();
  });

  it('says so while the stream is down and reloads every 15 s', async () => {
    await normal();
    act(() => ultimaFonte().cair());
    expect(screen.getByTestId('aviso-tempo-real')).toHaveTextContent(AVISO_SEM_TEMPO_REAL);
    // One reload interval plus the grouping delay, which leaves room for exactly one further load.
    await act(() => jest.advanceTimersByTimeAsync(RECARGA_MS + AGRUPAR_MS));
    expect(backend.metodos()).toEqual(['getSalas', 'getSalas']);
  });
});
