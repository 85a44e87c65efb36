import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { FUSOS_BRASIL, MSG_CADASTRO_ALTERADO } from '@tarvelo/protocol/client';
import { RefreshControl } from 'react-native';

import EditarIgreja from '../../../src/app/view/igreja/editar_igreja';
import ListaIgrejas from '../../../src/app/view/igreja';
import IgrejaHome from '../../../src/app/view/igreja/igreja';
import Menu from '../../../src/app/view/menu';
import principal from '../../../src/css/principal';
import { setChaveStatic } from '../../../src/lib/chave';
import type { Resposta } from '../../lib/gravadorFetch';
import {
  abrirApp,
  abrirSobre,
  assentar,
  type Backend,
  botoesDoDialogo,
  CONTROLLER,
  Destino,
  dialogo,
  envelope,
  FOTO,
  galeriaDa,
  instalarBackend,
  loja,
  mensagemDoDialogo,
  partes,
  prepararTelas,
  recusa,
  SEM_CONEXAO,
  SEM_RESPOSTA,
  tituloDoDialogo,
  tocarNoDialogo,
} from '../support';
import { FOTO_PADRAO_IGREJA } from './constantes';

// Jest's Babel plugin lifts this call above the imports, so the screens load with these build
// settings. For the same reason the factory cannot use the imported names and has to require the
// module itself.
jest.mock('expo-constants', () => jest.requireActual('./constantes').constantes);

prepararTelas();

const CHAVE = 'K1';
/**
 * The four churches differ where the screens must cope: a formatted CNPJ, a CPF as bare digits, no
 * CNPJ_CPF field and an empty one; a picture file name, an empty foto, a full address and no foto
 * field. The accents, capitals and cedilla serve the search cases.
 */
const IGREJAS = [
  { PK_igreja: 1, nomeIgreja: 'São José', CNPJ_CPF: '12.345.678/0001-90', foto: 's1.jpg', exigeCodigoSaida: 1 },
  { PK_igreja: 2, nomeIgreja: 'Comunidade ÁRVORE da Vida', CNPJ_CPF: '98765432100', foto: '' },
  { PK_igreja: 3, nomeIgreja: 'Igreja Batista Central', foto: 'https://fotos.test/central.png' },
  { PK_igreja: 4, nomeIgreja: 'Recepção da Paz', CNPJ_CPF: '' },
];
/**
 * A complete record with a zone and a versao, unlike the list's entries. The editor has to send
 * versao 3 back as it was loaded, and the tests rely on the zone being the same as the default for
 * a new church.
 */
const IGREJA_5 = { PK_igreja: 5, nomeIgreja: 'Matriz São Paulo', CNPJ_CPF: '11.222.333/0001-81', foto: 'm5.jpg', exigeCodigoSaida: 1, fusoHorario: 'America/Sao_Paulo', versao: 3 };
/**
 * The address expected for a foto that is a bare file name. An empty or missing foto gives the
 * placeholder and a full address is used unchanged, so neither goes through this form.
 */
const fotoIgreja = (pk: number | string, foto: string) => `${CONTROLLER}?class=Tarvelo&metodo=getFotoIgreja&chave=${CHAVE}&PK_igreja=${pk}&foto=${foto}`;
/**
 * The requests of these screens start with class, metodo and chave, followed by their own fields.
 * Values are written as texts, since that is how form fields are sent: id 5 is expected as '5'.
 */
const pedido = (metodo: string, ...campos: Array<[string, unknown]>) => [['class', 'Tarvelo'], ['metodo', metodo], ['chave', CHAVE], ...campos];

const TELAS = {
  'view/igreja/index': ListaIgrejas,
  'view/igreja/igreja': IgrejaHome,
  'view/igreja/editar_igreja': EditarIgreja,
  'view/recepcao/presentes': Destino,
  'view/visitante/index': Destino,
  'view/qrcode/index': Destino,
  'view/sala/index': Destino,
  'view/impressora/index': Destino,
};

let backend: Backend;
// The key is set in memory before a screen opens because the requests and the picture addresses
// both carry it. The prepared gallery yields FOTO until a test calls galeriaDa again.
beforeEach(() => {
  setChaveStatic(CHAVE);
  galeriaDa();
  backend = instalarBackend({ getIgrejas: envelope(true, '', IGREJAS), getIgreja: envelope(true, '', IGREJA_5) });
});

/** A screen of this area opened over the family home's stand-in, as the menu leads there. */
async function abrir(destino: Parameters<typeof abrirSobre>[2]) {
  // The screen is stacked over /view/familia, which is why a save or a step back in most tests is
  // expected to end on that path.
  const r = abrirSobre('/view/familia', TELAS, destino);
  await assentar();
  return r;
}

/**
 * Reads the printed text itself, so toBe compares path and parameters in full and an extra
 * parameter fails the test.
 */
const destino = () => screen.getByTestId('destino').props.children as string;
const glifo = (fonte: { glyphMap: Record<string, number | string> }, nome: string) => String.fromCodePoint(Number(fonte.glyphMap[nome]));
/**
 * The closing $ keeps out igreja-foto and the like. Ids come back in screen order, so comparing
 * with a list checks which rows are shown and how they are sorted.
 */
const linhas = () => screen.queryAllByTestId(/^igreja-\d+$/).map((l) => String(l.props.testID).replace('igreja-', ''));
const total = () => screen.getByTestId('total').props.children as string;
const indicador = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;
const buscar = (texto: string) => fireEvent.changeText(screen.getByTestId('busca'), texto);
const fotoMostrada = () => screen.getByTestId('foto-imagem').props.source.uri as string;
/**
 * For input fields, whose text is in the value property; the church home shows plain texts, which
 * are read by textoDe from their children.
 */
const valor = (testID: string) => screen.getByTestId(testID).props.value as string;
const textoDe = (testID: string) => screen.getByTestId(testID).props.children as string;

describe('church list', () => {
  it('shows the placeholder row until the reply: total 1, the placeholder picture, a tap that goes nowhere', async () => {
    // Has to come before opening: the list asks for its churches as soon as it is shown, and a
    // reply let through would replace the placeholder row.
    backend.segurar();
    const r = await abrir('/view/igreja');

    expect(screen.getByTestId('header-titulo')).toHaveTextContent('IGREJAS');
    expect(screen.getByTestId('header-right-icon')).toHaveTextContent(glifo(MaterialIcons, 'add-circle-outline'));
    expect(linhas()).toEqual(['0']);
    expect(within(screen.getByTestId('igreja-0')).getByText('Carregando...')).toBeTruthy();
    expect(within(screen.getByTestId('igreja-0')).getByTestId('igreja-foto').props.source.uri).toBe(FOTO_PADRAO_IGREJA);
    // The placeholder counts as a row, so the total starts at 1 and not at 0.
    expect(total()).toBe('Total: 1');
    expect(indicador()).toBe(true);
    // The placeholder has id 0 and belongs to no church; a tap on it must not open a church home
    // for that id.
    fireEvent.press(screen.getByTestId('igreja-0'));
    expect(r.getPathname()).toBe('/view/igreja');

    backend.soltar();
    await assentar();
    expect(backend.gravados.map((g) => [g.url, partes(g)])).toEqual([[CONTROLLER, pedido('getIgrejas')]]);
    expect(linhas()).toEqual(['1', '2', '3', '4']);
    expect(total()).toBe('Total: 4');
    expect(indicador()).toBe(false);
  });

  it('shows each church with its picture (the placeholder, asked of nobody, for a church without one) and CNPJ/CPF, and opens its home', async () => {
    await abrir('/view/igreja');
    const fotos = IGREJAS.map((i) => within(screen.getByTestId(`igreja-${i.PK_igreja}`)).getByTestId('igreja-foto').props.source.uri);
    expect(fotos).toEqual([fotoIgreja(1, 's1.jpg'), FOTO_PADRAO_IGREJA, 'https://fotos.test/central.png', FOTO_PADRAO_IGREJA]);
    // The name and the CNPJ/CPF line are separate texts that the matcher joins without a blank,
    // hence JoséCNPJ. Church 3 has no CNPJ_CPF field and shows the bare label, not the word
    // undefined.
    expect(screen.getByTestId('igreja-1')).toHaveTextContent('São JoséCNPJ/CPF: 12.345.678/0001-90');
    expect(screen.getByTestId('igreja-3')).toHaveTextContent('Igreja Batista CentralCNPJ/CPF: ');

    fireEvent.press(screen.getByTestId('igreja-2'));
    await assentar();
    expect(partes(backend.de('getIgreja')[0])).toEqual(pedido('getIgreja', ['id', '2']));
  });

  // Case and accents are ignored on both sides: 'sao' finds São, and 'comúnidade' finds
  // Comunidade. Blanks and punctuation count as typed: ' jose' matches the blank inside 'São
  // José', while 'central ' finds nothing because the name ends there. The CNPJ is searched as
  // stored, so '345.678' finds 12.345.678/0001-90 but '345678' does not.
  it.each<[string, string, string[]]>([
    ['empty: every church', '', ['1', '2', '3', '4']],
    ['without the accent', 'sao', ['1']],
    ['in capitals with the accent', 'SÃO', ['1']],
    ['an accented capital in the stored name, typed plain', 'arvore', ['2']],
    ['typed with an accent the name lacks in that place', 'comúnidade', ['2']],
    ['a cedilla', 'recepcao', ['4']],
    ['inside a word', 'tista', ['3']],
    ['a leading blank is part of the text', ' jose', ['1']],
    ['a trailing blank is part of the text too', 'central ', []],
    ['digits of a CPF stored bare', '7654321', ['2']],
    ['digits of a CNPJ as stored, with its dots', '345.678', ['1']],
    ['the same digits without the dots the stored CNPJ has', '345678', []],
    ['a slash and dash where the stored text has them', '/0001-90', ['1']],
    ['a letter in several names', 'v', ['2']],
    ['nothing matches', 'xyz', []],
  ])('search %s (%p)', async (_caso, busca, esperadas) => {
    await abrir('/view/igreja');
    buscar(busca);
    // Nothing is awaited after typing: the search works on the rows already loaded, and the total
    // follows the rows left.
    expect(linhas()).toEqual(esperadas);
    expect(total()).toBe(`Total: ${esperadas.length}`);
    expect(valor('busca')).toBe(busca);
  });

  it('searches the placeholder before the first reply; the reply then shows every church with the text still there', async () => {
    backend.segurar();
    await abrir('/view/igreja');
    buscar('sao');
    // 'sao' is not in 'Carregando...', so even the placeholder row goes; 'carreg' brings it back.
    expect(linhas()).toEqual([]);
    expect(total()).toBe('Total: 0');
    buscar('carreg');
    expect(linhas()).toEqual(['0']);
    buscar('sao');

    backend.soltar();
    await assentar();
    // A reply puts in the full list without applying the text that stands in the box. The filter
    // runs again when the text changes or, as below, when the magnifier is pressed.
    expect(linhas()).toEqual(['1', '2', '3', '4']);
    expect(valor('busca')).toBe('sao');
    fireEvent.press(screen.getByTestId('pesquisar'));
    expect(linhas()).toEqual(['1']);
  });

  it('a pull-to-refresh shows the whole new list over a standing search, until the text changes or the magnifier is pressed', async () => {
    await abrir('/view/igreja');
    buscar('o');
    // Church 3, 'Igreja Batista Central', is the one name without an o. The added 'Sião' has one,
    // so it joins the result only after the magnifier applies the same text to the new list.
    expect(linhas()).toEqual(['1', '2', '4']);
    backend.roteiro.getIgrejas = envelope(true, '', [...IGREJAS, { PK_igreja: 6, nomeIgreja: 'Sião', CNPJ_CPF: '' }]);
    fireEvent(screen.getByTestId('igrejas'), 'refresh');
    await assentar();

    expect(backend.metodos()).toEqual(['getIgrejas', 'getIgrejas']);
    expect(linhas()).toEqual(['1', '2', '3', '4', '6']);
    fireEvent.press(screen.getByTestId('pesquisar'));
    expect(linhas()).toEqual(['1', '2', '4', '6']);
    buscar('si');
    expect(linhas()).toEqual(['6']);
  });

  // The last value is the expected dialog title, with null for a refusal that has no message and
  // must stay silent. The cases of SEM_RESPOSTA are added with the same no-connection title.
  it.each<[string, Resposta, string | null]>([
    ['a refusal with a message', recusa('Sem permissão.'), 'Sem permissão.'],
    ['a refusal without one', recusa(''), null],
    ...SEM_RESPOSTA.map(([caso, resposta]): [string, Resposta, string] => [caso, resposta, SEM_CONEXAO]),
  ])('after %s keeps the rows it had and stops the indicator', async (_caso, resposta, aviso) => {
    backend.roteiro.getIgrejas = resposta;
    await abrir('/view/igreja');
    if (aviso) {
      expect(tituloDoDialogo()).toBe(aviso);
      tocarNoDialogo('OK');
    } else expect(dialogo()).toBeNull();
    // After a failed first load, the row it had is the placeholder, so that one is expected and
    // not an empty list.
    expect(linhas()).toEqual(['0']);
    expect(indicador()).toBe(false);

    // A later refusal leaves the loaded rows.
    backend.roteiro.getIgrejas = envelope(true, '', IGREJAS.slice(0, 2));
    // Loads two churches, so the failing refresh that follows has real rows to lose. Two and not
    // four also shows that they came from this reply.
    fireEvent(screen.getByTestId('igrejas'), 'refresh');
    await assentar();
    backend.roteiro.getIgrejas = resposta;
    fireEvent(screen.getByTestId('igrejas'), 'refresh');
    await assentar();
    expect(linhas()).toEqual(['1', '2']);
    expect(indicador()).toBe(false);
  });

  it('the add icon opens an empty church home, which asks for nothing', async () => {
    const r = await abrir('/view/igreja');
    fireEvent.press(screen.getByTestId('header-right'));
    await assentar();
    expect(r.getPathname()).toBe('/view/igreja/igreja');
    // No getIgreja was added: without an id there is no church to ask for.
    expect(backend.metodos()).toEqual(['getIgrejas']);
    expect(fotoMostrada()).toBe(FOTO_PADRAO_IGREJA);
  });

  it('starts over when the user comes back: loads again, the search box empty', async () => {
    await abrir('/view/igreja');
    buscar('sao');
    fireEvent.press(screen.getByTestId('igreja-1'));
    await assentar();
    act(() => router.back());
    await assentar();
    // Going back to the list sends getIgrejas again. As the text is cleared too, the full list and
    // the empty box agree.
    expect(backend.metodos()).toEqual(['getIgrejas', 'getIgreja', 'getIgrejas']);
    expect(valor('busca')).toBe('');
    expect(linhas()).toEqual(['1', '2', '3', '4']);
  });
});

describe('menu entries', () => {
  it.each([
    ['IGREJAS', '/view/igreja', ['getIgrejas']],
    ['IGREJA', '/view/igreja/igreja', ['getIgreja']],
  ])('"%s" opens %s, which loads', async (entrada, caminho, metodos) => {
    // Stored before the menu opens, since the church of the "IGREJA" entry comes from here:
    // FK_igreja 5 must turn up as id '5' in the request.
    loja.valores.set('usuario', JSON.stringify({ root: '1', FK_igreja: 5 }));
    const r = abrirSobre('/view/familia', { ...TELAS, 'view/menu/index': Menu }, '/view/menu');
    await assentar();
    fireEvent.press(screen.getByTestId(`entrada-${entrada}`));
    await assentar();
    expect(r.getPathname()).toBe(caminho);
    // Session checks are left out of the comparison, so the test pins what the opened screen loads
    // and does not depend on how often the session is checked.
    expect(backend.metodos().filter((m) => m !== 'isLogado')).toEqual(metodos);
    if (entrada === 'IGREJA') expect(partes(backend.de('getIgreja')[0])).toEqual(pedido('getIgreja', ['id', '5']));
  });
});

describe('church home', () => {
  it('loads the church of id: picture address, name and CNPJ/CPF', async () => {
    await abrir({ pathname: '/view/igreja/igreja', params: { id: '5' } });
    expect(screen.getByTestId('header-titulo')).toHaveTextContent('Igreja');
    expect(screen.getByTestId('header-right-icon')).toHaveTextContent(glifo(FontAwesome, 'gear'));
    expect(backend.gravados.map(partes)).toEqual([pedido('getIgreja', ['id', '5'])]);
    expect(fotoMostrada()).toBe(fotoIgreja(5, 'm5.jpg'));
    expect([textoDe('nomeIgreja'), textoDe('CNPJ_CPF')]).toEqual(['Matriz São Paulo', '11.222.333/0001-81']);
    expect(screen.getByTestId('igreja')).toHaveTextContent(/Nome completo.*CNPJ.*PRESENTES.*VISITANTE.*QRCODE/);
  });

  // JSON has no undefined, so the second case is a reply in which the field is absent. The viewer
  // must be given the same address as the one on screen, the placeholder included.
  it.each([
    ['an empty foto keeps the placeholder', '', FOTO_PADRAO_IGREJA],
    ['a missing foto too', undefined, FOTO_PADRAO_IGREJA],
    ['a full address is used as it is', 'http://fotos.test/m.png', 'http://fotos.test/m.png'],
  ])('%s', async (_caso, foto, esperada) => {
    backend.roteiro.getIgreja = envelope(true, '', { ...IGREJA_5, foto });
    await abrir({ pathname: '/view/igreja/igreja', params: { id: '5' } });
    expect(fotoMostrada()).toBe(esperada);
    fireEvent.press(screen.getByTestId('foto'));
    expect(destino()).toBe(`/view/imagem ${JSON.stringify({ url: esperada })}`);
  });

  // The church id travels on as FK_igreja and is left out altogether when there is none, not sent
  // as an empty text. QRCODE passes lerCHECK in both cases.
  it.each<[string, Record<string, string>, string, string]>([
    ['with a church', { id: '5' }, 'PRESENTES', '/view/recepcao/presentes {"FK_igreja":"5"}'],
    ['with a church', { id: '5' }, 'VISITANTE', '/view/visitante {"FK_igreja":"5"}'],
    ['with a church', { id: '5' }, 'QRCODE', '/view/qrcode {"FK_igreja":"5","lerCHECK":"true"}'],
    ['without one', {}, 'PRESENTES', '/view/recepcao/presentes {}'],
    ['without one', {}, 'VISITANTE', '/view/visitante {}'],
    ['without one', {}, 'QRCODE', '/view/qrcode {"lerCHECK":"true"}'],
  ])('%s, %s opens %s', async (_caso, params, botao, esperado) => {
    await abrir({ pathname: '/view/igreja/igreja', params });
    fireEvent.press(screen.getByTestId(botao));
    expect(destino()).toBe(esperado);
  });

  it('the gear opens the editor of the same church', async () => {
    const r = await abrir({ pathname: '/view/igreja/igreja', params: { id: '5' } });
    fireEvent.press(screen.getByTestId('header-right'));
    await assentar();
    expect(r.getPathname()).toBe('/view/igreja/editar_igreja');
    // Entry 0 is the home's own load. The editor gets just the id and asks for the church itself,
    // so it starts from the stored data and not from what the home had.
    expect(partes(backend.gravados[1])).toEqual(pedido('getIgreja', ['id', '5']));
    expect(valor('nomeIgreja')).toBe('Matriz São Paulo');
  });

  it('without id asks for nothing and shows the placeholder with empty texts; the gear opens a new church', async () => {
    const r = await abrir('/view/igreja/igreja');
    expect(backend.gravados).toEqual([]);
    expect(fotoMostrada()).toBe(FOTO_PADRAO_IGREJA);
    expect([textoDe('nomeIgreja'), textoDe('CNPJ_CPF')]).toEqual(['', '']);
    fireEvent.press(screen.getByTestId('header-right'));
    await assentar();
    expect(r.getPathname()).toBe('/view/igreja/editar_igreja');
    expect(backend.gravados).toEqual([]);
  });

  it.each<[string, Resposta, string | null]>([
    ['a refusal with a message', recusa('Igreja de outra conta.'), 'Igreja de outra conta.'],
    ['a refusal without one', recusa(''), null],
    ...SEM_RESPOSTA.map(([caso, resposta]): [string, Resposta, string] => [caso, resposta, SEM_CONEXAO]),
  ])('after %s stays empty and usable', async (_caso, resposta, aviso) => {
    backend.roteiro.getIgreja = resposta;
    await abrir({ pathname: '/view/igreja/igreja', params: { id: '5' } });
    if (aviso) expect(tituloDoDialogo()).toBe(aviso);
    else expect(dialogo()).toBeNull();
    expect(fotoMostrada()).toBe(FOTO_PADRAO_IGREJA);
    expect(textoDe('nomeIgreja')).toBe('');
    if (aviso) tocarNoDialogo('OK');
    // The buttons take the id from the route and not from the loaded church, so they still lead to
    // church 5 although no church was loaded.
    fireEvent.press(screen.getByTestId('PRESENTES'));
    expect(destino()).toBe('/view/recepcao/presentes {"FK_igreja":"5"}');
  });

  it('loads again for another id, starting from the placeholder', async () => {
    await abrir({ pathname: '/view/igreja/igreja', params: { id: '5' } });
    // The empty foto is what makes this case tell: an empty foto replaces nothing, so the picture
    // of church 5 would still be on screen if the change of id did not first go back to the
    // placeholder.
    backend.roteiro.getIgreja = envelope(true, '', { PK_igreja: 6, nomeIgreja: 'Capela', CNPJ_CPF: '', foto: '' });
    // Changes the parameter of the screen that is already open, without leaving it, so the reload
    // has to come from the new id itself.
    act(() => router.setParams({ id: '6' }));
    await assentar();
    expect(backend.gravados.map(partes)).toEqual([pedido('getIgreja', ['id', '5']), pedido('getIgreja', ['id', '6'])]);
    expect(fotoMostrada()).toBe(FOTO_PADRAO_IGREJA);
    expect(textoDe('nomeIgreja')).toBe('Capela');
  });
});

/**
 * setIgreja as the editor sends it: the key, name, CNPJ/CPF, the exit-code setting (ticked for a
 * new church and for the fixtures' churches), the zone (Brasília's unless given), the version as
 * loaded (none for a new church or a reply without one), and the picture last when one was picked.
 */
const setIgreja = (PK_igreja: string, nomeIgreja: string, CNPJ_CPF: string, { foto, fuso = 'America/Sao_Paulo', versao }: { foto?: typeof FOTO; fuso?: string; versao?: string } = {}) =>
  pedido(
    'setIgreja',
    ['PK_igreja', PK_igreja],
    ['nomeIgreja', nomeIgreja],
    ['CNPJ_CPF', CNPJ_CPF],
    ['exigeCodigoSaida', '1'],
    ['fusoHorario', fuso],
    ...(versao !== undefined ? [['versao', versao] as [string, unknown]] : []),
    ...(foto ? [['foto', { uri: foto.uri, name: 'foto', type: foto.mimeType }] as [string, unknown]] : []),
  );

describe('church editor', () => {
  // Without an id the plain path is opened, which means a new church; an id with the value
  // undefined is not passed on.
  const abrirEditor = (id?: string) => abrir(id === undefined ? '/view/igreja/editar_igreja' : { pathname: '/view/igreja/editar_igreja', params: { id } });
  // Goes through the source dialog to the gallery. What comes back is set by galeriaDa: FOTO by
  // default, or nothing after galeriaDa(null).
  const escolherFoto = async () => {
    fireEvent.press(screen.getByTestId('camera'));
    expect(tituloDoDialogo()).toBe('Foto/Imagem');
    tocarNoDialogo('Galeria');
    await assentar();
  };

  it('for a new church starts empty on the placeholder and sends nothing until a save', async () => {
    await abrirEditor();
    expect(screen.getByTestId('header-titulo')).toHaveTextContent('Igreja');
    expect(screen.getByTestId('header-right-icon')).toHaveTextContent(glifo(FontAwesome, 'save'));
    expect([valor('nomeIgreja'), valor('CNPJ_CPF')]).toEqual(['', '']);
    expect(fotoMostrada()).toBe(FOTO_PADRAO_IGREJA);
    expect(backend.gravados).toEqual([]);
    expect(screen.getByTestId('editar-igreja')).toHaveTextContent(/Nome completo.*CNPJ.*Exigir o código de segurança na saída.*SALVAR.*IMPRESSORAS.*SALAS/);
  });

  // The values after the label are: route id, what the reply carries, ticked on opening, whether
  // to press the box, and what is sent. A new church starts ticked. An unticked box is sent as an
  // empty text, not as '0', and a loaded '0' must open unticked although it is a truthy string.
  it.each<[string, string | undefined, unknown, boolean, boolean, '1' | '']>([
    ['a new church asks for it', undefined, undefined, true, false, '1'],
    ['a new church with the box unticked', undefined, undefined, true, true, ''],
    ['a church that asks, left as it is', '5', 1, true, false, '1'],
    ['a church that asks, unticked', '5', 1, true, true, ''],
    ['a church that does not ask, left as it is', '5', 0, false, false, ''],
    ['a church that does not ask, ticked', '5', '0', false, true, '1'],
  ])('the exit-code box: %s', async (_caso, id, exigeCodigoSaida, marcadoAoAbrir, tocar, enviado) => {
    backend.roteiro.getIgreja = envelope(true, '', { ...IGREJA_5, exigeCodigoSaida });
    await abrirEditor(id);
    const caixa = () => screen.getByTestId('exigeCodigoSaida');
    // accessibilityState or its checked may be missing on an unticked box; Boolean turns undefined
    // into false for the comparison.
    expect(Boolean(caixa().props.accessibilityState?.checked)).toBe(marcadoAoAbrir);
    if (tocar) fireEvent.press(caixa());
    fireEvent.press(screen.getByTestId('salvar'));
    await assentar();
    expect(partes(backend.de('setIgreja')[0])).toContainEqual(['exigeCodigoSaida', enviado]);
  });

  // A case gives the route id, the steps before saving (null for none), the button to save with
  // and the full list of requests. 'salvar' and the header icon must do the same. A new church
  // sends an empty PK_igreja and no versao; a stored one loads first and sends versao '3' back.
  // The CNPJ goes out as typed, with or without punctuation.
  it.each<[string, string | undefined, (() => Promise<void>) | null, string, unknown[]]>([
    ['a new church left empty', undefined, null, 'salvar', [setIgreja('', '', '')]],
    [
      'a new church with a CNPJ typed with dots, slash and dash, saved from the header icon',
      undefined,
      async () => {
        fireEvent.changeText(screen.getByTestId('nomeIgreja'), 'Capela Nova');
        fireEvent.changeText(screen.getByTestId('CNPJ_CPF'), '11.222.333/0001-81');
      },
      'header-right',
      [setIgreja('', 'Capela Nova', '11.222.333/0001-81')],
    ],
    [
      'a new church with a picture',
      undefined,
      async () => {
        fireEvent.changeText(screen.getByTestId('nomeIgreja'), 'Capela');
        await escolherFoto();
      },
      'salvar',
      [setIgreja('', 'Capela', '', { foto: FOTO })],
    ],
    ['a stored church saved unchanged', '5', null, 'salvar', [pedido('getIgreja', ['id', '5']), setIgreja('5', 'Matriz São Paulo', '11.222.333/0001-81', { versao: '3' })]],
    [
      'a stored church with only its name changed, the CNPJ as bare digits',
      '5',
      async () => {
        fireEvent.changeText(screen.getByTestId('nomeIgreja'), 'Matriz');
        fireEvent.changeText(screen.getByTestId('CNPJ_CPF'), '11222333000181');
      },
      'header-right',
      [pedido('getIgreja', ['id', '5']), setIgreja('5', 'Matriz', '11222333000181', { versao: '3' })],
    ],
    [
      'a stored church with a new picture',
      '5',
      escolherFoto,
      'salvar',
      [pedido('getIgreja', ['id', '5']), setIgreja('5', 'Matriz São Paulo', '11.222.333/0001-81', { foto: FOTO, versao: '3' })],
    ],
  ])('%s', async (_caso, id, passos, botao, esperados) => {
    const r = await abrirEditor(id);
    await passos?.();
    fireEvent.press(screen.getByTestId(botao));
    await assentar();
    // The whole record of requests is compared, so an extra load or a second save would fail too.
    expect(backend.gravados.map(partes)).toEqual(esperados);
    expect(r.getPathname()).toBe('/view/familia');
  });

  it('loads the church of id, and shows a picked picture at once, before it is saved', async () => {
    await abrirEditor('5');
    expect([valor('nomeIgreja'), valor('CNPJ_CPF')]).toEqual(['Matriz São Paulo', '11.222.333/0001-81']);
    expect(fotoMostrada()).toBe(fotoIgreja(5, 'm5.jpg'));
    fireEvent.press(screen.getByTestId('foto'));
    expect(destino()).toBe(`/view/imagem ${JSON.stringify({ url: fotoIgreja(5, 'm5.jpg') })}`);
    // Coming back from the viewer loads the church again, which explains the second getIgreja
    // expected below. The picture is picked after this reload, and picking it sends nothing.
    act(() => router.back());
    await assentar();

    await escolherFoto();
    expect(fotoMostrada()).toBe(FOTO.uri);
    expect(backend.metodos()).toEqual(['getIgreja', 'getIgreja']);
    fireEvent.press(screen.getByTestId('foto'));
    expect(destino()).toBe(`/view/imagem ${JSON.stringify({ url: FOTO.uri })}`);
  });

  it('keeps a picture picked while the church was on its way', async () => {
    // Holding the reply lets the picture be picked first. When the reply then arrives with foto
    // m5.jpg, it must fill in the name but not put its picture over the picked one.
    backend.segurar();
    await abrirEditor('5');
    await escolherFoto();
    backend.soltar();
    await assentar();
    expect(valor('nomeIgreja')).toBe('Matriz São Paulo');
    expect(fotoMostrada()).toBe(FOTO.uri);
  });

  it('leaves the picture as it was when none is picked', async () => {
    // Takes the place of the gallery prepared in beforeEach: the user opens it and comes back
    // without a picture. The save must then have no foto part at all.
    galeriaDa(null);
    await abrirEditor();
    await escolherFoto();
    expect(fotoMostrada()).toBe(FOTO_PADRAO_IGREJA);
    fireEvent.press(screen.getByTestId('salvar'));
    await assentar();
    expect(partes(backend.de('setIgreja')[0])).toEqual(setIgreja('', '', ''));
  });

  // These two screens receive the church as id, unlike those opened from the church home, which
  // receive FK_igreja.
  it.each([
    ['impressoras', '5', '/view/impressora {"id":"5"}'],
    ['salas', '5', '/view/sala {"id":"5"}'],
    ['impressoras', undefined, '/view/impressora {}'],
    ['salas', undefined, '/view/sala {}'],
  ])('"%s" for church %p opens %s', async (botao, id, esperado) => {
    await abrirEditor(id);
    fireEvent.press(screen.getByTestId(botao));
    expect(destino()).toBe(esperado);
  });

  it.each<[string, Resposta, string | null]>([
    ['refused with a message shows it', recusa('CNPJ inválido.'), 'CNPJ inválido.'],
    ['refused without one shows nothing', recusa(''), null],
    ...SEM_RESPOSTA.map(([caso, resposta]): [string, Resposta, string] => [`without reply (${caso}) tells so`, resposta, SEM_CONEXAO]),
  ])('a save %s and keeps what was typed and picked', async (_caso, resposta, aviso) => {
    backend.roteiro.setIgreja = resposta;
    const r = await abrirEditor('5');
    fireEvent.changeText(screen.getByTestId('CNPJ_CPF'), '123');
    await escolherFoto();
    fireEvent.press(screen.getByTestId('salvar'));
    await assentar();

    if (aviso) {
      expect(tituloDoDialogo()).toBe(aviso);
      tocarNoDialogo('OK');
    }
    expect(dialogo()).toBeNull();
    expect(r.getPathname()).toBe('/view/igreja/editar_igreja');
    expect(valor('CNPJ_CPF')).toBe('123');
    expect(fotoMostrada()).toBe(FOTO.uri);

    // The second attempt succeeds and must repeat the first request exactly, picture and versao
    // '3' included. A failed save may therefore neither drop the picked picture nor change the
    // version it holds.
    backend.roteiro.setIgreja = envelope(true);
    fireEvent.press(screen.getByTestId('salvar'));
    await assentar();
    expect(backend.de('setIgreja').map(partes)).toEqual([
      setIgreja('5', 'Matriz São Paulo', '123', { foto: FOTO, versao: '3' }),
      setIgreja('5', 'Matriz São Paulo', '123', { foto: FOTO, versao: '3' }),
    ]);
    expect(r.getPathname()).toBe('/view/familia');
  });

  describe("the church's clock", () => {
    const lista = () => screen.getByTestId('fusoHorario');
    const opcoes = () => (lista().props.items as Array<{ label: string; value: string }>).map((i) => i.value);
    // Goes through selectedIndex, because that is what the native list displays. An index outside
    // the items gives undefined and fails the comparison.
    const escolhido = () => {
      const { items, selectedIndex } = lista().props as { items: Array<{ value: string }>; selectedIndex: number };
      return items[selectedIndex]?.value;
    };
    // Sends the event in the shape the native list reports, with both the value and its place. The
    // place is looked up in the options now offered, as they shift by one when a foreign zone is
    // put in front.
    const escolher = (fuso: string) => fireEvent(lista(), 'change', { nativeEvent: { newValue: fuso, newIndex: opcoes().indexOf(fuso) } });
    const BRASIL = FUSOS_BRASIL.map((f) => f.fuso);

    it("is the native selection list of Brazil's zones by their cities, in the sheet's select style, after the exit-code box", async () => {
      await abrirEditor();
      expect((lista().props.items as Array<{ label: string }>)[8]).toEqual({ label: 'Manaus (AM)', value: 'America/Manaus' });
      expect(opcoes()).toEqual(BRASIL);
      expect(lista()).toHaveStyle(principal.select);
      expect(screen.getByTestId('editar-igreja')).toHaveTextContent(/Exigir o código de segurança na saída.*Fuso horário.*SALVAR/);
    });

    // The values after the label are: route id, zone in the reply, zone to pick, zones offered,
    // zone sent and version sent. Europe/Lisbon is not among the Brazilian zones, so it is added
    // as the first option; without it the list would have nothing to select and a save could move
    // the church to another zone unnoticed. A reply without a zone falls back to
    // America/Sao_Paulo.
    it.each<[string, string | undefined, unknown, string | null, string[], string, string | undefined]>([
      ['a new church is on Brasília, sent with no version', undefined, undefined, null, BRASIL, 'America/Sao_Paulo', undefined],
      ['a new church set to Noronha', undefined, undefined, 'America/Noronha', BRASIL, 'America/Noronha', undefined],
      ['a church in Manaus stays there', '5', 'America/Manaus', null, BRASIL, 'America/Manaus', '3'],
      ['a church in Manaus moved to Rio Branco', '5', 'America/Manaus', 'America/Rio_Branco', BRASIL, 'America/Rio_Branco', '3'],
      ['a church on a zone of no Brazilian city shows it first, selected, and keeps it', '5', 'Europe/Lisbon', null, ['Europe/Lisbon', ...BRASIL], 'Europe/Lisbon', '3'],
      ['a reply without a zone counts as Brasília', '5', undefined, null, BRASIL, 'America/Sao_Paulo', '3'],
    ])('%s', async (_caso, id, fusoHorario, escolha, oferecidos, enviado, versao) => {
      backend.roteiro.getIgreja = envelope(true, '', { ...IGREJA_5, fusoHorario });
      await abrirEditor(id);
      expect(opcoes()).toEqual(oferecidos);
      expect(escolhido()).toBe(typeof fusoHorario === 'string' ? fusoHorario : 'America/Sao_Paulo');
      if (escolha) escolher(escolha);
      fireEvent.press(screen.getByTestId('salvar'));
      await assentar();
      const enviados = partes(backend.de('setIgreja')[0]);
      // With an id, name and CNPJ are those of IGREJA_5; without one they are empty. versao is
      // handed over only when the case has one, so its absence from the request is checked as
      // well.
      expect(enviados).toEqual(setIgreja(id ?? '', id ? 'Matriz São Paulo' : '', id ? '11.222.333/0001-81' : '', { fuso: enviado, ...(versao ? { versao } : {}) }));
    });
  });

  describe('a save someone else overtook', () => {
    // Shared start of both tests: a changed name and a picked picture meet a refusal with the one
    // message the editor treats apart. Other refusals put their message in the title with an OK
    // button; this one has its own title, shows the message below it and offers two choices.
    const recusado = async () => {
      backend.roteiro.setIgreja = recusa(MSG_CADASTRO_ALTERADO);
      const r = await abrirEditor('5');
      fireEvent.changeText(screen.getByTestId('nomeIgreja'), 'Matriz Nova');
      await escolherFoto();
      fireEvent.press(screen.getByTestId('salvar'));
      await assentar();
      expect([tituloDoDialogo(), mensagemDoDialogo()]).toEqual(['Cadastro alterado', MSG_CADASTRO_ALTERADO]);
      expect(botoesDoDialogo()).toEqual(['Cancelar', 'Recarregar']);
      return r;
    };

    it('offers "Recarregar", which loads the stored church over what was typed and picked, and saves with its version', async () => {
      const r = await recusado();
      // Each field differs from IGREJA_5 where the reload must be visible. foto is empty, so the
      // picked picture has to go and the address from the first load, m5.jpg, comes back.
      backend.roteiro.getIgreja = envelope(true, '', { ...IGREJA_5, nomeIgreja: 'Matriz de São Paulo', foto: '', fusoHorario: 'America/Recife', versao: 4 });
      tocarNoDialogo('Recarregar');
      await assentar();
      expect(backend.metodos()).toEqual(['getIgreja', 'setIgreja', 'getIgreja']);
      expect(valor('nomeIgreja')).toBe('Matriz de São Paulo');
      expect(fotoMostrada()).toBe(fotoIgreja(5, 'm5.jpg'));

      backend.roteiro.setIgreja = envelope(true);
      fireEvent.press(screen.getByTestId('salvar'));
      await assentar();
      // The second save carries versao '4' from the reload, not the '3' that was refused, along
      // with the reloaded name and zone. It has no foto part, since the picked picture was given
      // up.
      expect(partes(backend.de('setIgreja')[1])).toEqual(setIgreja('5', 'Matriz de São Paulo', '11.222.333/0001-81', { fuso: 'America/Recife', versao: '4' }));
      expect(r.getPathname()).toBe('/view/familia');
    });

    it('"Cancelar" keeps what was typed and picked and sends nothing more', async () => {
      const r = await recusado();
      tocarNoDialogo('Cancelar');
      await assentar();
      // No second getIgreja: without "Recarregar" the editor stays on the data and the picture the
      // user had entered.
      expect(backend.metodos()).toEqual(['getIgreja', 'setIgreja']);
      expect([valor('nomeIgreja'), fotoMostrada()]).toEqual(['Matriz Nova', FOTO.uri]);
      expect(r.getPathname()).toBe('/view/igreja/editar_igreja');
    });
  });

  it('sends one save at a time', async () => {
    await abrirEditor('5');
    // Held only after the editor has loaded, so it is the save that stays open. The second press,
    // on the other save button, comes while the first is under way and must not send another
    // request.
    backend.segurar();
    fireEvent.press(screen.getByTestId('salvar'));
    fireEvent.press(screen.getByTestId('header-right'));
    await assentar();
    expect(backend.de('setIgreja')).toHaveLength(1);
    backend.soltar();
    await assentar();
  });
});

describe('from the list to the editor and back', () => {
  it('a saved change shows at once on the church home it came back to', async () => {
    // Starts on the list instead of over the family home, so the editor has the church home
    // beneath it and a save leads back there.
    const r = abrirApp(TELAS, '/view/igreja');
    await assentar();
    fireEvent.press(screen.getByTestId('igreja-1'));
    await assentar();
    // The list's record has neither zone nor versao. The save checked at the end must therefore
    // carry the default zone and no versao part.
    backend.roteiro.getIgreja = envelope(true, '', { ...IGREJAS[0] });
    fireEvent.press(screen.getByTestId('header-right'));
    await assentar();
    fireEvent.changeText(screen.getByTestId('nomeIgreja'), 'São José Operário');
    // Changed before the save, because the church home asks again as soon as it is shown; its new
    // name has to come from that reply.
    backend.roteiro.getIgreja = envelope(true, '', { ...IGREJAS[0], nomeIgreja: 'São José Operário' });
    fireEvent.press(screen.getByTestId('salvar'));
    await assentar();

    expect(r.getPathname()).toBe('/view/igreja/igreja');
    expect(textoDe('nomeIgreja')).toBe('São José Operário');
    // In order: the list, the church home, the editor's own load, the save, and the home once more
    // on return. The list is not asked again, as it stays covered.
    expect(backend.metodos()).toEqual(['getIgrejas', 'getIgreja', 'getIgreja', 'setIgreja', 'getIgreja']);
    expect(partes(backend.de('setIgreja')[0])).toEqual(setIgreja('1', 'São José Operário', '12.345.678/0001-90'));
  });
});
