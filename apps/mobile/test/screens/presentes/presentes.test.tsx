/*
 * Opens the Presentes screen through the router over a scripted backend and compares what it draws
 * with the requests it sends. Before each test the key, the room store and the backend are set
 * anew, so a test changes only the replies it needs in backend.roteiro, before the action that
 * asks for them. abrir() then mounts the screen, the helpers read rows, total and destination from
 * the tree, and partes() turns a logged request into pairs. assentar() has to run between an
 * action and its check, since replies and navigation land later. The groups go from search and
 * rows to the room filter, the exit dialog, failed loads and the live stream.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { Image, RefreshControl } from 'react-native';

import Presentes from '../../../src/app/view/recepcao/presentes';
import { setChaveStatic } from '../../../src/lib/chave';
import { useRetornoStore } from '../../../src/store/retorno';
import { AGRUPAR_MS, AVISO_SEM_TEMPO_REAL, RECARGA_MS } from '../../../src/lib/eventos';
import { FonteFalsa, ultimaFonte, usarFonteFalsa } from '../../lib/fonteDeEventos';
import type { Resposta } from '../../lib/gravadorFetch';
import {
  abrirSobre,
  assentar,
  type Backend,
  botoesDoDialogo,
  CONTROLLER,
  Destino,
  dialogo,
  envelope,
  FOTO_PADRAO_PESSOA,
  instalarBackend,
  mensagemDoDialogo,
  partes,
  prepararTelas,
  recusa,
  SEM_CONEXAO,
  SEM_RESPOSTA,
  tituloDoDialogo,
  tocarNoDialogo,
} from '../support';
import {
  AUTORIZADOS,
  confirmarSaida,
  dialogoSaida,
  digitarCodigo,
  erroDaSaida,
  ESCOLHAS,
  escolhasDeRetirada,
  FECHAR,
  pedidoDeSaida,
  RESPONSAVEIS,
  SEM_ENTRADA,
} from '../support/dialogoSaida';

// Jest hoists these calls above the imports and lets their factories use no ordinary variable of
// the module, which is why each one loads its replacement itself with requireActual. The dialogs
// become the web version, drawn in the tree, where dialogo() and its companions can read and press
// them.
jest.mock('expo-constants', () => jest.requireActual('../support/modulos').constantes);
jest.mock('../../../src/lib/storage', () => jest.requireActual('../support/modulos').loja);
jest.mock('../../../src/lib/dialogs', () => jest.requireActual('../../../src/lib/dialogs.web'));

const CHAVE = 'K1';
/**
 * PK_pessoa is PK_check + 100, so a request or route that takes the wrong one of the two shows:
 * entry 2 has person 102. nome and codigo are unknown to let a case leave the name out or give a
 * numeric code. extra is spread last and so wins over the defaults.
 */
const presente = (PK_check: number, nome: unknown, codigo: unknown, extra: object = {}) => ({
  PK_check,
  PK_pessoa: PK_check + 100,
  nome,
  codigo,
  sexo: 1,
  isRestricaoAlimentar: 0,
  isSaude: 0,
  isNecessidadeEspecifica: 0,
  isAniversariante: 0,
  isVisitante: 0,
  nomeSala: 'Maternal',
  corSala: '#ff0',
  corLetra: '#000',
  foto: 'f.jpg',
  FK_usuario: 9,
  selecionado: 0,
  isNaoAutorizado: 0,
  hCheckin: '',
  ...extra,
});
/**
 * Each entry covers a different shape: 1 keeps the defaults and has accents in its name, 2 has a
 * full picture address, a request to leave and two marks, 3 has a numeric code, an entry time and
 * neither room nor picture, 4 has no name at all. Many expected lists below depend on these exact
 * names and codes.
 */
const PRESENTES = [
  presente(1, 'João Conceição', 'K7PX'),
  presente(2, 'Maria Luíza', 'AB12', { foto: 'https://fotos.test/m.png', selecionado: 1, sexo: 2, isSaude: 1, isNaoAutorizado: 1 }),
  presente(3, 'Ana Lima', 4711, { nomeSala: '', corSala: '', corLetra: '', foto: '', hCheckin: '09:10' }),
  presente(4, undefined, 'ZQ'),
];
const lista = (dados: unknown = PRESENTES) => envelope(true, '', dados);
/** Entry 2's attendance record, as the exit loads it: its family's guardians, trusted and barred adults. */
const REGISTRO_2 = {
  PK_check: 2,
  nomeDependente: 'Maria Luíza',
  hCheckin: '09:10',
  hCheckout: '',
  exigeCodigoSaida: 1,
  responsaveis: RESPONSAVEIS,
  autorizados: AUTORIZADOS,
};

/**
 * Assigned anew before each test; the helpers below read it when called, so they see the current
 * test's requests.
 */
let backend: Backend;
prepararTelas();

// The store lives in its module and outlasts a test: without this reset, a room chosen in one test
// would go out as FK_sala in the next one's first request.
beforeEach(() => {
  setChaveStatic(CHAVE);
  useRetornoStore.setState({ retorno: {} });
  backend = instalarBackend({ getPresentes: lista(), getPresenca: envelope(true, '', REGISTRO_2) });
});

/**
 * Only the list is the real screen. Destino takes the place of the screens it leads to, and its
 * text, the path followed by the parameters as JSON, is what destino() returns.
 */
const TELAS = {
  'view/recepcao/presentes': Presentes,
  'view/sala/index': Destino,
  'view/recepcao/selecionar_sala': Destino,
  'view/presenca/index': Destino,
  'view/qrcode/index': Destino,
};

/** The list opened from the church home, as its "PRESENTES" button does. */
async function abrir() {
  // The church's '3' comes back as FK_igreja in the list requests and in the room choice's
  // parameters.
  abrirSobre('/view/igreja/igreja', TELAS, { pathname: '/view/recepcao/presentes', params: { FK_igreja: '3' } });
  await assentar();
}

/**
 * The pattern takes whole row ids alone, 'presente-12' giving '12'; ids inside a row, such as
 * 'presente-foto' or 'presente-sala', must not count as rows. The result keeps the order on
 * screen.
 */
const linhas = () => screen.queryAllByTestId(/^presente-(\d+|espera)$/).map((l) => (l.props.testID as string).replace('presente-', ''));
/**
 * Ids such as 'presente-foto' repeat in every row, so a lookup has to be limited to one row. It
 * throws when that row is not drawn.
 */
const linha = (pk: number) => within(screen.getByTestId(`presente-${pk}`));
/**
 * Reads the raw child, so the checks also need the total to be one string and not separate text
 * pieces.
 */
const total = () => screen.getByTestId('total').props.children as string;
const digitar = (t: string) => fireEvent.changeText(screen.getByTestId('pesquisa'), t);
/**
 * Undefined while no other screen is open, which is how a test checks that a press led nowhere.
 */
const destino = () => screen.queryByTestId('destino')?.props.children as string | undefined;
const indicador = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;
/**
 * The icon font draws a glyph as one character, so the expected text is built from the glyph's
 * code point.
 */
const glifo = (nome: keyof typeof FontAwesome.glyphMap) => String.fromCodePoint(Number(FontAwesome.glyphMap[nome]));
/**
 * Counts from 0 in the order sent: 0 is the load on opening, 1 the first reload.
 */
const getPresentes = (i: number) => partes(backend.de('getPresentes')[i]);
/** The requests of the list and its actions: the full-room line's own load of the rooms (tested apart) aside. */
const metodosDaLista = () => backend.metodos().filter((m) => m !== 'getSalas');
/**
 * The pairs are compared in order, so this fixes the sequence of the fields as well as their
 * values. An FK_sala of '' stands for all rooms.
 */
const pedidoLista = (pesquisar: string, FK_sala: string) => [
  ['class', 'Tarvelo'],
  ['metodo', 'getPresentes'],
  ['chave', CHAVE],
  ['FK_igreja', '3'],
  ['pesquisar', pesquisar],
  ['FK_sala', FK_sala],
];

describe('present list: search', () => {
  // The search ignores case and accents, looks for the term anywhere in the name or the code, and
  // takes a numeric code as text: '471' finds 4711. Entry 4 has no name, so 'a' passes it by
  // without failing, while 'zq' finds it by its code.
  it.each([
    ['', ['1', '2', '3', '4']],
    ['joao', ['1']],
    ['CONCEIÇÃO', ['1']],
    ['luiza', ['2']],
    ['LUÍZA', ['2']],
    ['k7', ['1']],
    ['px', ['1']],
    ['471', ['3']],
    ['zq', ['4']],
    ['a', ['1', '2', '3']],
    ['xyz', []],
  ])('%j shows %j, counted in the total, without a request', async (termo, esperados) => {
    await abrir();
    digitar(termo);

    expect(linhas()).toEqual(esperados);
    expect(total()).toBe(`Total: ${esperados.length}`);
    // The one request is the load on opening; a second would mean that typing asks the server.
    expect(metodosDaLista()).toEqual(['getPresentes']);
  });

  it('before the first reply: the placeholder row alone, with Total 1; the search applies to it too', async () => {
    // Replies are held before the screen opens, as the state under test ends with the first one.
    backend.segurar();
    await abrir();

    expect(screen.getByTestId('header-titulo')).toHaveTextContent('Presentes');
    expect(linhas()).toEqual(['espera']);
    expect(screen.getByText('Carregando...')).toBeTruthy();
    expect(screen.getByTestId('presente-espera').findByProps({ testID: 'presente-foto' }).findByType(Image).props.source).toEqual({
      uri: FOTO_PADRAO_PESSOA,
    });
    expect(total()).toBe('Total: 1');
    expect(indicador()).toBe(true);
    // The placeholder is searched by its own text, 'Carregando...': the upper-case term matches it
    // and 'x' does not, which leaves no row and a total of 0 while the reply is still awaited.
    digitar('CARREGANDO');
    expect(linhas()).toEqual(['espera']);
    digitar('x');
    expect(total()).toBe('Total: 0');
    // Nothing is said of an empty list before a reply.
    expect(screen.queryByTestId('lista-vazia')).toBeNull();

    backend.soltar();
    await assentar();
    expect(indicador()).toBe(false);
    // A reply shows unfiltered, whatever the search text.
    expect(linhas()).toEqual(['1', '2', '3', '4']);
    expect(screen.getByTestId('pesquisa').props.value).toBe('x');
  });

  // Both ways of asking for a reload must behave alike, so they share one test.
  it.each<[string, () => void]>([
    ['pull-to-refresh', () => fireEvent(screen.getByTestId('presentes'), 'refresh')],
    ['the refresh button', () => fireEvent.press(screen.getByTestId('atualizar'))],
  ])('%s sends the search text and shows the reply unfiltered; the icon applies the search again', async (_caso, atualizar) => {
    await abrir();
    digitar('joao');
    // Entry 2 does not match 'joao' and is in the reply on purpose: if the screen filtered the
    // reply itself, only entry 1 would show. Pressing the icon then narrows the same two rows to
    // one.
    backend.roteiro.getPresentes = lista([PRESENTES[0], PRESENTES[1]]);
    atualizar();
    await assentar();

    expect(getPresentes(1)).toEqual(pedidoLista('joao', ''));
    expect(linhas()).toEqual(['1', '2']);
    fireEvent.press(screen.getByTestId('pesquisa-icone'));
    expect(linhas()).toEqual(['1']);
    expect(total()).toBe('Total: 1');
  });
});

describe('present list: empty', () => {
  // An empty list has two causes with different words: a reply with no entries and no search term,
  // or four entries of which 'xyz' matches none. Within this test the parameter linha hides the
  // helper of that name.
  it.each([
    ['no child in', [], '', 'Nenhuma criança presente.'],
    ['a search that finds nobody', PRESENTES, 'xyz', 'Nenhuma criança encontrada.'],
  ])('%s says so in one line', async (_caso, dados, termo, linha) => {
    backend.roteiro.getPresentes = lista(dados);
    await abrir();
    digitar(termo);
    expect(linhas()).toEqual([]);
    expect(screen.getByTestId('lista-vazia')).toHaveTextContent(linha);
  });
});

describe('present list: rows', () => {
  it('pictures, the asked-for check, the room chip, the code', async () => {
    await abrir();

    // Reads the address given to the image, as nothing is downloaded here.
    const foto = (pk: number) => linha(pk).getByTestId('presente-foto').findByType(Image).props.source.uri;
    // A bare file name becomes a getFotoPessoa request with the key and the entry's FK_usuario, 9,
    // as PK_usuario; a full address, like entry 2's, is used as it stands.
    expect(foto(1)).toBe(`${CONTROLLER}?class=Tarvelo&metodo=getFotoPessoa&chave=${CHAVE}&PK_usuario=9&foto=f.jpg`);
    expect(foto(2)).toBe('https://fotos.test/m.png');
    // No picture of her own: the placeholder, with no request for it.
    expect(foto(3)).toBe(FOTO_PADRAO_PESSOA);
    expect(linha(1).queryByTestId('presente-selecionado')).toBeNull();
    expect(linha(2).getByTestId('presente-selecionado')).toHaveStyle({ color: '#0f0' });
    expect(linha(2).getByTestId('sexo-venus')).toBeTruthy();
    // Compared as a list, so the order of the marks counts too. Entry 2 sets isSaude and
    // isNaoAutorizado; the camera is drawn for entry 1 as well, as the search test further down
    // checks.
    expect(linha(2).queryAllByTestId(/^flag-/).map((f) => f.props.testID)).toEqual(['flag-heart', 'flag-video-camera', 'flag-nao-autorizado']);
    expect(linha(2).getByTestId('flag-nao-autorizado')).toHaveStyle({ color: '#c00' });
    expect(linha(2).getByTestId('flag-nao-autorizado')).toHaveTextContent(glifo('ban'));
    expect(linha(1).queryByTestId('flag-nao-autorizado')).toBeNull();
    expect(linha(1).getByTestId('presente-sala')).toHaveStyle({ backgroundColor: '#ff0' });
    expect(linha(1).getByText('Maternal')).toHaveStyle({ color: '#000' });
    // With an empty nomeSala the chip shows this text in place of a room name.
    expect(linha(3).getByText('ALTERAR SALA')).toBeTruthy();
    expect(linha(3).getByTestId('presente-codigo')).toHaveTextContent('4711');

    // The placeholder has nothing to enlarge.
    fireEvent.press(linha(3).getByTestId('presente-foto'));
    // The wait gives a navigation time to happen; without it, finding no destination would prove
    // nothing.
    await assentar();
    expect(destino()).toBeUndefined();
    fireEvent.press(linha(2).getByTestId('presente-foto'));
    await assentar();
    expect(destino()).toBe(`/view/imagem ${JSON.stringify({ url: 'https://fotos.test/m.png' })}`);
  });

  // Entry 2 has no entry time and would otherwise read 'Aguardando entrada', so its row shows that
  // selecionado is looked at before hCheckin.
  it.each([
    ['waiting for the entry (no entry time)', 1, 'Aguardando entrada', 'hourglass-half', '#666'],
    ['in the room, since its entry time', 3, 'Na sala desde 09:10', 'sign-in', '#070'],
    ['asked for by a guardian, whatever its entry', 2, 'Responsável pediu a saída', 'bell', '#c60'],
  ])('a child %s says so in its row', async (_caso, pk, rotulo, icone, cor) => {
    await abrir();
    const estado = linha(pk).getByTestId('presente-estado');
    // The icon is part of the row's text, so glyph, space and label are compared as one string.
    expect(estado).toHaveTextContent(`${glifo(icone as keyof typeof FontAwesome.glyphMap)} ${rotulo}`);
    expect(estado).toHaveStyle({ color: cor });
  });

  it("an entry's room chip opens the room choice for the entry and the church", async () => {
    await abrir();
    fireEvent.press(linha(3).getByTestId('presente-sala'));
    await assentar();
    expect(destino()).toBe('/view/recepcao/selecionar_sala {"PK_check":"3","FK_igreja":"3"}');
  });

  // The two options carry different ids: the details take the entry's PK_check, 2, and the label
  // takes the person's PK_pessoa, 102. 'Registrar saída' opens a dialog instead of a route and is
  // covered in the exit group.
  it.each([
    ['Ver detalhes', '/view/presenca {"id":"2"}'],
    ['Imprimir etiqueta', '/view/qrcode {"PK_pessoas":"102","lerPRINT":"true","master":"true"}'],
  ])('the menu offers its four options; "%s" opens %s', async (opcao, esperado) => {
    await abrir();
    fireEvent.press(linha(2).getByTestId('presente-menu'));

    expect(tituloDoDialogo()).toBe('Menu');
    expect(mensagemDoDialogo()).toBe('Selecione a opção');
    expect(botoesDoDialogo()).toEqual(['Cancelar', 'Ver detalhes', 'Imprimir etiqueta', 'Registrar saída']);
    tocarNoDialogo(opcao);
    await assentar();
    expect(destino()).toBe(esperado);
  });
});

describe('present list: rows after a search', () => {
  // "maria" brings entry 2 to the first place, where entry 1 was drawn: what the row shows and
  // what its buttons do must be entry 2's.
  it('a row shows the entry now in its place: picture, check, marks, state, room and code; and back again', async () => {
    await abrir();
    digitar('maria');

    // Waiting for the filtered list first makes sure that the lookups below read entry 2 in its
    // new place.
    expect(linhas()).toEqual(['2']);
    // The picture shows, not the placeholder beneath it.
    expect(linha(2).getByTestId('presente-foto')).toBeVisible();
    expect(linha(2).getByTestId('presente-foto').findByType(Image).props.source.uri).toBe('https://fotos.test/m.png');
    expect(linha(2).getByTestId('presente-selecionado')).toBeTruthy();
    expect(linha(2).getByTestId('sexo-venus')).toBeTruthy();
    expect(linha(2).queryAllByTestId(/^flag-/).map((f) => f.props.testID)).toEqual(['flag-heart', 'flag-video-camera', 'flag-nao-autorizado']);
    expect(linha(2).getByText('Maternal')).toBeTruthy();
    expect(linha(2).getByTestId('presente-codigo')).toHaveTextContent('AB12');
    // The pattern is tied to the end only, which leaves the icon's glyph before the label out of
    // the comparison.
    expect(linha(2).getByTestId('presente-estado')).toHaveTextContent(/Responsável pediu a saída$/);

    digitar('');
    expect(linhas()).toEqual(['1', '2', '3', '4']);
    expect(linha(1).getByTestId('presente-foto')).toBeVisible();
    expect(linha(1).getByTestId('presente-foto').findByType(Image).props.source.uri).toBe(
      `${CONTROLLER}?class=Tarvelo&metodo=getFotoPessoa&chave=${CHAVE}&PK_usuario=9&foto=f.jpg`,
    );
    // Entry 1 has no check and fewer marks than entry 2, so these checks fail if anything of entry
    // 2 stays drawn once the search is emptied.
    expect(linha(1).queryByTestId('presente-selecionado')).toBeNull();
    expect(linha(1).getByTestId('sexo-mars')).toBeTruthy();
    expect(linha(1).queryAllByTestId(/^flag-/).map((f) => f.props.testID)).toEqual(['flag-video-camera']);
    expect(linha(1).getByTestId('presente-codigo')).toHaveTextContent('K7PX');
    expect(linha(1).getByTestId('presente-estado')).toHaveTextContent(/Aguardando entrada$/);

    // Entry 3, without a picture, where entry 1 was drawn with one.
    digitar('lima');
    expect(linhas()).toEqual(['3']);
    expect(linha(3).getByTestId('presente-foto').findByType(Image).props.source.uri).toBe(FOTO_PADRAO_PESSOA);
    expect(linha(3).getByTestId('presente-estado')).toHaveTextContent(/Na sala desde 09:10$/);
  });

  // Each case presses one control through the row's own scope. A handler still bound to entry 1
  // would give away its number in the destination. The check lies over the picture, so pressing it
  // has to open the picture too.
  it.each<[string, (l: ReturnType<typeof linha>) => void, string]>([
    ['picture', (l) => fireEvent.press(l.getByTestId('presente-foto')), `/view/imagem ${JSON.stringify({ url: 'https://fotos.test/m.png' })}`],
    ['check over the picture', (l) => fireEvent.press(l.getByTestId('presente-selecionado')), `/view/imagem ${JSON.stringify({ url: 'https://fotos.test/m.png' })}`],
    ['room chip', (l) => fireEvent.press(l.getByTestId('presente-sala')), '/view/recepcao/selecionar_sala {"PK_check":"2","FK_igreja":"3"}'],
    [
      'menu',
      (l) => {
        fireEvent.press(l.getByTestId('presente-menu'));
        tocarNoDialogo('Ver detalhes');
      },
      '/view/presenca {"id":"2"}',
    ],
  ])('the %s of a row acts on the entry now in its place', async (_controle, tocar, esperado) => {
    await abrir();
    digitar('maria');
    tocar(linha(2));
    await assentar();
    expect(destino()).toBe(esperado);
  });

  it('the exit of a row registers the entry now in its place', async () => {
    await abrir();
    digitar('maria');
    fireEvent.press(linha(2).getByTestId('presente-saida'));
    await assentar();
    // No code or taker is given, because only the PK_check in the two requests matters here: the
    // record loaded and the exit registered must belong to the same entry.
    confirmarSaida();
    await assentar();
    expect(partes(backend.de('getPresenca')[0])).toContainEqual(['PK_check', '2']);
    expect(partes(backend.de('confirmarSaida')[0])).toContainEqual(['PK_check', '2']);
  });

  it('rows outside the visible area take their new entries as well', async () => {
    // Odd positions are Bia and even ones Ana, so the search keeps 20 of the 40 and moves nearly
    // every row: i = 1 gives entry 11 with code C1, i = 3 entry 13 with C3.
    const muitos = Array.from({ length: 40 }, (_, i) => presente(10 + i, i % 2 ? `Bia ${i}` : `Ana ${i}`, `C${i}`));
    backend.roteiro.getPresentes = lista(muitos);
    await abrir();
    // A list two rows high: of the rows drawn, all but the first two are off the screen.
    fireEvent(screen.getByTestId('presentes'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 168 } } });
    digitar('bia');

    const bias = muitos.filter((_, i) => i % 2);
    const desenhadas = linhas();
    // Guards the test itself: with two rows or fewer drawn, nothing off the screen would be
    // checked.
    expect(desenhadas.length).toBeGreaterThan(2);
    // How many rows are drawn is left to the list, so the expected value is a prefix of the same
    // length: 11, 13, 15 and so on.
    expect(desenhadas).toEqual(bias.slice(0, desenhadas.length).map((p) => String(p.PK_check)));
    for (const p of bias.slice(0, desenhadas.length)) expect(linha(p.PK_check).getByTestId('presente-codigo')).toHaveTextContent(String(p.codigo));
  });
});

describe('present list: room filter', () => {
  it('with no room: FK_sala "" and "TODAS AS SALAS" in black on white; a room chosen in the room list is sent and shown, and "all rooms" again sends ""', async () => {
    await abrir();
    expect(getPresentes(0)).toEqual(pedidoLista('', ''));
    // A function, so the chip is looked up anew after each navigation and redraw.
    const chip = () => screen.getByTestId('filtro-sala');
    expect(chip()).toHaveStyle({ backgroundColor: '#fff' });
    expect(within(chip()).getByText('TODAS AS SALAS')).toHaveStyle({ color: '#000', fontWeight: 'bold' });

    fireEvent.press(chip());
    await assentar();
    expect(destino()).toBe('/view/sala {"id":"3","selecionarSala":"true"}');
    // What the room list does in selection mode: the chosen room into the store, then back.
    act(() => useRetornoStore.getState().setRetorno({ PK_sala: 7, nomeSala: 'Jardim', corSala: '#0a0', corLetra: '#fff', nPessoa: 20 }));
    // The store is filled before going back, so the load made on return already carries the room.
    // PK_sala is the number 7 in the store and the text '7' in the request.
    act(() => router.back());
    await assentar();

    expect(getPresentes(1)).toEqual(pedidoLista('', '7'));
    expect(chip()).toHaveStyle({ backgroundColor: '#0a0' });
    expect(within(chip()).getByText('Jardim')).toHaveStyle({ color: '#fff' });

    fireEvent.press(chip());
    await assentar();
    // An empty object is how the store says no room, which brings back both the '' and the white
    // chip's text.
    act(() => useRetornoStore.getState().setRetorno({}));
    act(() => router.back());
    await assentar();
    expect(getPresentes(2)).toEqual(pedidoLista('', ''));
    expect(within(chip()).getByText('TODAS AS SALAS')).toBeTruthy();
  });

  it('a room chosen earlier still applies when the list is opened again', async () => {
    // Set after the common reset and before opening: the very first request must carry the room,
    // with no unfiltered load ahead of it.
    useRetornoStore.setState({ retorno: { PK_sala: 8, nomeSala: 'Berçário', corSala: '#00f', corLetra: '#ff0' } });
    await abrir();
    expect(getPresentes(0)).toEqual(pedidoLista('', '8'));
    expect(within(screen.getByTestId('filtro-sala')).getByText('Berçário')).toBeTruthy();
  });

  // Unlike a refresh, which sends the typed text, a return to the list drops it: the second
  // request has an empty pesquisar.
  it('coming back from any screen empties the search and loads again', async () => {
    await abrir();
    digitar('joao');
    fireEvent.press(linha(1).getByTestId('presente-sala'));
    await assentar();
    act(() => router.back());
    await assentar();

    expect(screen.getByTestId('pesquisa').props.value).toBe('');
    expect(getPresentes(1)).toEqual(pedidoLista('', ''));
    expect(linhas()).toEqual(['1', '2', '3', '4']);
  });
});

describe('present list: exit', () => {
  // Asks for a row's exit by either way in and waits for the record's reply, so the caller finds
  // the dialog open or, when the load failed, the alert.
  const pedirSaida = async (pk: number, pelo: 'icone' | 'menu') => {
    if (pelo === 'icone') fireEvent.press(linha(pk).getByTestId('presente-saida'));
    else {
      fireEvent.press(linha(pk).getByTestId('presente-menu'));
      tocarNoDialogo('Registrar saída');
    }
    await assentar();
  };

  it.each(['icone', 'menu'] as const)('from the %s: loads the entry\'s record, then asks for the code and who takes the child', async (pelo) => {
    await abrir();
    await pedirSaida(2, pelo);

    expect(partes(backend.de('getPresenca')[0])).toEqual([['class', 'Tarvelo'], ['metodo', 'getPresenca'], ['chave', CHAVE], ['PK_check', '2']]);
    expect(screen.getByTestId('saida-dependente')).toHaveTextContent('Maria Luíza');
    // The list gives entry 2 no entry time, but its record says 09:10: the dialog goes by the
    // record it has just loaded and not by the row.
    expect(screen.queryByTestId('saida-sem-entrada')).toBeNull();
    // Guardians come first, then trusted adults, then the free choice. The barred adult 8 is shown
    // with a label but is not among the choices.
    expect(escolhasDeRetirada()).toEqual(['retirada-r-20', 'retirada-r-21', 'retirada-a-7', 'retirada-outra']);
    expect(within(screen.getByTestId('barrado-8')).getByText('NÃO AUTORIZADO')).toBeTruthy();
    // Opening the dialog registers nothing; confirmarSaida goes out only on confirmation.
    expect(metodosDaLista()).toEqual(['getPresentes', 'getPresenca']);
    expect(dialogo()).toBeNull();
  });

  it.each(ESCOLHAS)('%s: confirmarSaida carries the code and the taker; the dialog closes and the list loads again', async (_caso, passos, codigo, retiradoPor) => {
    await abrir();
    await pedirSaida(2, 'icone');
    // Changed before the confirmation, so the reload that follows brings a list different from the
    // one on screen and the last check can tell that it was drawn.
    backend.roteiro.getPresentes = lista([PRESENTES[0]]);
    passos();
    confirmarSaida();
    await assentar();

    expect(partes(backend.de('confirmarSaida')[0])).toEqual(pedidoDeSaida(CHAVE, '2', codigo, retiradoPor));
    // The order matters: the list loads again after confirmarSaida, otherwise it could still hold
    // the child who left.
    expect(metodosDaLista()).toEqual(['getPresentes', 'getPresenca', 'confirmarSaida', 'getPresentes']);
    expect(dialogoSaida()).toBeNull();
    expect(linhas()).toEqual(['1']);
  });

  it('of an entry never confirmed: the dialog says the entry goes with the exit, and confirmarSaida carries comEntrada "1"', async () => {
    // The empty hCheckin in the record alone brings up the notice and the extra comEntrada field,
    // the last argument of pedidoDeSaida below.
    backend.roteiro.getPresenca = envelope(true, '', { ...REGISTRO_2, hCheckin: '' });
    await abrir();
    await pedirSaida(2, 'icone');
    expect(screen.getByTestId('saida-sem-entrada')).toHaveTextContent(SEM_ENTRADA);
    digitarCodigo('K7PX');
    fireEvent.press(screen.getByTestId('retirada-r-20'));
    confirmarSaida();
    await assentar();

    expect(partes(backend.de('confirmarSaida')[0])).toEqual(pedidoDeSaida(CHAVE, '2', 'K7PX', 'Ana Souza', '1'));
    expect(dialogoSaida()).toBeNull();
    expect(metodosDaLista()).toEqual(['getPresentes', 'getPresenca', 'confirmarSaida', 'getPresentes']);
  });

  // The log ends at getPresenca: closing sends neither the exit nor a reload.
  it.each(FECHAR)('%s sends nothing and leaves the list as it was', async (_caso, fechar) => {
    await abrir();
    await pedirSaida(2, 'icone');
    fechar();
    await assentar();

    expect(dialogoSaida()).toBeNull();
    expect(metodosDaLista()).toEqual(['getPresentes', 'getPresenca']);
    expect(linhas()).toEqual(['1', '2', '3', '4']);
  });

  it('a refused exit keeps the dialog with its message and does not reload', async () => {
    backend.roteiro.confirmarSaida = recusa('Jorge Lima NÃO está autorizado a retirar Maria Luíza.');
    await abrir();
    await pedirSaida(2, 'icone');
    fireEvent.press(screen.getByTestId('retirada-outra'));
    fireEvent.changeText(screen.getByTestId('retirada-outra-nome'), 'Jorge Lima');
    confirmarSaida();
    await assentar();

    expect(erroDaSaida()).toBe('Jorge Lima NÃO está autorizado a retirar Maria Luíza.');
    // The typed name has to survive the refusal, so the taker can be corrected without starting
    // over.
    expect(screen.getByTestId('retirada-outra-nome').props.value).toBe('Jorge Lima');
    expect(metodosDaLista()).toEqual(['getPresentes', 'getPresenca', 'confirmarSaida']);
  });

  // A refusal shows the server's own message, while each kind of missing reply shows the one
  // connection text.
  it.each<[string, Resposta, string]>([
    ['a refusal', recusa('Registro não encontrado.'), 'Registro não encontrado.'],
    ...SEM_RESPOSTA.map(([caso, resposta]): [string, Resposta, string] => [caso, resposta, SEM_CONEXAO]),
  ])("after %s of the entry's record: told, and no dialog opens", async (_caso, resposta, aviso) => {
    backend.roteiro.getPresenca = resposta;
    await abrir();
    await pedirSaida(1, 'icone');

    expect(tituloDoDialogo()).toBe(aviso);
    expect(dialogoSaida()).toBeNull();
    expect(metodosDaLista()).toEqual(['getPresentes', 'getPresenca']);
  });

  it("a second tap while the record is on its way loads it once", async () => {
    await abrir();
    // Held only after the list has loaded, so both presses fall while the first getPresenca is
    // unanswered; the second must not send another.
    backend.segurar();
    fireEvent.press(linha(2).getByTestId('presente-saida'));
    fireEvent.press(linha(2).getByTestId('presente-saida'));
    backend.soltar();
    await assentar();
    expect(backend.de('getPresenca')).toHaveLength(1);
    expect(dialogoSaida()).not.toBeNull();
  });
});

describe('present list: loading fails', () => {
  // A null message stands for a refusal with empty text: it must raise no alert, yet still stop
  // the indicator.
  it.each<[string, Resposta, string | null]>([
    ['a refusal with a message', recusa('Sem acesso a esta igreja.'), 'Sem acesso a esta igreja.'],
    ['a refusal without one', recusa(''), null],
    ...SEM_RESPOSTA.map(([caso, resposta]): [string, Resposta, string] => [caso, resposta, SEM_CONEXAO]),
  ])('after %s the list stays and the indicator stops', async (_caso, resposta, aviso) => {
    await abrir();
    // The load on opening succeeds and only the refresh fails, so the four rows checked below are
    // those already on screen.
    backend.roteiro.getPresentes = resposta;
    fireEvent(screen.getByTestId('presentes'), 'refresh');
    await assentar();

    if (aviso) expect(tituloDoDialogo()).toBe(aviso);
    else expect(dialogo()).toBeNull();
    expect(linhas()).toEqual(['1', '2', '3', '4']);
    expect(indicador()).toBe(false);
  });
});

describe('present list: live', () => {
  usarFonteFalsa();
  // A room named in the arguments gets as many present as its nPessoa, 10 of 10 or 15 of 15, and
  // the others stay below. The third room has nPessoa 0 and 4 present in every reply, yet it must
  // not be listed as full.
  const salas = (...lotadas: string[]) =>
    envelope(true, '', [
      { PK_sala: 1, nomeSala: 'Berçário', nPessoa: 10, nPresentes: lotadas.includes('Berçário') ? 10 : 2 },
      { PK_sala: 2, nomeSala: 'Maternal', nPessoa: 15, nPresentes: lotadas.includes('Maternal') ? 15 : 0 },
      { PK_sala: 3, nomeSala: 'Sem capacidade', nPessoa: 0, nPresentes: 4 },
    ]);
  // Notices are gathered for AGRUPAR_MS before a reload, so the clock has to pass that time before
  // the new request and its reply can settle.
  const esperar = async () => {
    await act(() => jest.advanceTimersByTimeAsync(AGRUPAR_MS));
    await assentar();
  };

  it("reloads on the church's notice, sending the search text typed, which stays in the box", async () => {
    await abrir();
    const fonte = ultimaFonte();
    expect(fonte.url).toBe('https://igreja.test/sistemas/eventos/?chave=K1&FK_igreja=3');
    act(() => fonte.pronto());
    digitar('joao');
    // The server answers the list searched for the text it was sent.
    backend.roteiro.getPresentes = lista([PRESENTES[0], presente(5, 'João Lima', 'QW3')]);
    // Two notices within the grouping time give one reload: the log holds just the load on opening
    // and this one.
    act(() => fonte.aviso({ mudou: 'checkin', PK_check: [5] }));
    act(() => fonte.aviso({ mudou: 'lotacao' }));
    await esperar();

    expect(backend.de('getPresentes').map(partes)).toEqual([pedidoLista('', ''), pedidoLista('joao', '')]);
    expect(linhas()).toEqual(['1', '5']);
    expect(screen.getByTestId('pesquisa').props.value).toBe('joao');
    expect(screen.queryByTestId('aviso-tempo-real')).toBeNull();
  });

  it('names the full rooms in one line, loaded with the list and again when the counts change', async () => {
    backend.roteiro.getSalas = salas('Maternal');
    await abrir();
    expect(partes(backend.de('getSalas')[0])).toEqual([['class', 'Tarvelo'], ['metodo', 'getSalas'], ['chave', CHAVE], ['PK_igreja', '3']]);
    expect(screen.getByTestId('salas-lotadas')).toHaveTextContent('Sala lotada: Maternal');

    act(() => ultimaFonte().pronto());
    backend.roteiro.getSalas = salas('Berçário', 'Maternal');
    // A notice of another kind leaves the rooms alone: getSalas stays at one request until
    // 'lotacao' arrives, even though a new reply is ready.
    act(() => ultimaFonte().aviso({ mudou: 'chamada', PK_check: 1 }));
    await esperar();
    expect(backend.de('getSalas')).toHaveLength(1);
    act(() => ultimaFonte().aviso({ mudou: 'lotacao' }));
    await esperar();
    expect(screen.getByTestId('salas-lotadas')).toHaveTextContent('Salas lotadas: Berçário, Maternal');

    // With no room full the line disappears altogether, with no empty text left behind.
    backend.roteiro.getSalas = salas();
    act(() => ultimaFonte().aviso({ mudou: 'lotacao' }));
    await esperar();
    expect(screen.queryByTestId('salas-lotadas')).toBeNull();
    // The list and the line share the one stream.
    expect(FonteFalsa.abertas).toHaveLength(1);
  });

  it('while the stream is down says so and reloads the list and the rooms every 15 s, and without alerts when refused', async () => {
    backend.roteiro.getSalas = recusa('Somente a equipe da igreja.');
    await abrir();
    act(() => ultimaFonte().cair());
    expect(screen.getByTestId('aviso-tempo-real')).toHaveTextContent(AVISO_SEM_TEMPO_REAL);
    // One reload period plus the grouping time, enough for exactly one timed reload of each kind
    // after the load on opening.
    await act(() => jest.advanceTimersByTimeAsync(RECARGA_MS + AGRUPAR_MS));
    await assentar();
    // Sorted because the order between the list and the rooms is not part of the rule; only two
    // requests of each count.
    expect(backend.metodos().sort()).toEqual(['getPresentes', 'getPresentes', 'getSalas', 'getSalas']);
    expect(dialogo()).toBeNull();
  });

  it('a desk that lost the network reloads on the timer without an alert at every try; a reload asked for still says so', async () => {
    await abrir();
    act(() => ultimaFonte().cair());
    // Set after opening, so the rows come from a good first load and must outlast every failed
    // try.
    backend.roteiro.getPresentes = 'sem conexão';
    // Each period runs in its own act, which lets the screen take in one failure before the next
    // try. No grouping time is added here, so the count below is a lower bound: the first load and
    // at least two timed tries.
    for (let i = 0; i < 3; i++) await act(() => jest.advanceTimersByTimeAsync(RECARGA_MS));
    await assentar();
    expect(backend.de('getPresentes').length).toBeGreaterThanOrEqual(3);
    expect(dialogo()).toBeNull();
    expect(linhas()).toEqual(['1', '2', '3', '4']);

    // The same failure as in the loop, but asked for by hand, which is what decides whether an
    // alert appears. The match is partial because dialogo() gives the whole dialog and not its
    // title alone.
    fireEvent.press(screen.getByTestId('atualizar'));
    await assentar();
    expect(dialogo()).toHaveTextContent(SEM_CONEXAO, { exact: false });
  });
});
