/*
 * Renders the family home through the router against a scripted backend and checks what it draws,
 * which requests it sends and in what order, and where it leads. Before a test runs, the key is
 * put both in the store and in memory, the backend gets accepting replies for getFamilia and
 * isLogado, and router.replace is wrapped to note the session at the moment of leaving for login.
 * A test that needs another reply changes servidor.roteiro before the request it is meant for.
 * After a step that talks to the backend, assentar lets replies and store writes finish before the
 * next expectation. Exit tests empty loja.eventos after loading, so what is left there comes from
 * the exit alone.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';

import Familia from '../../../src/app/view/familia';
import { getChaveStatic, setChaveStatic } from '../../../src/lib/chave';
import type { Resposta } from '../../lib/gravadorFetch';
import {
  abrirSobre,
  assentar,
  type Backend,
  botoesDoDialogo,
  CONTROLLER,
  dialogo,
  envelope,
  FOTO,
  FOTO_PADRAO_FAMILIA,
  FOTO_PADRAO_PESSOA,
  galeriaDa,
  instalarBackend,
  loja,
  OK,
  partes,
  prepararTelas,
  SEM_CONEXAO,
  tituloDoDialogo,
  tocarNoDialogo,
} from '../support';

/**
 * The same key stands in the store, in the in-memory copy and inside USUARIO, so a request part, a
 * stored value or getChaveStatic() can be compared with this one constant.
 */
const CHAVE = 'K1';
const USUARIO = '{"chave":"K1","root":"0"}';

/**
 * The defaults come first and m is spread last, so a row in FAMILIA names just what sets it apart.
 * A field left out there means flag 0, an empty foto, sexo 1 and FK_usuario 4.
 */
const membro = (m: object) => ({
  FK_usuario: 4,
  foto: '',
  sexo: 1,
  isRestricaoAlimentar: 0,
  isSaude: 0,
  isNecessidadeEspecifica: 0,
  isAniversariante: 0,
  isVisitante: 0,
  ...m,
});

/**
 * Numbers and their text forms are mixed on purpose of the cases below: Caio has sexo '1', Eva
 * tipo '2', Davi isVisitante '0'. The screen has to read 1 and '1' alike, and must take '0' as
 * unset although it is a truthy string in JavaScript. Eva's FK_usuario is 9 while the others have
 * 4, which shows that a picture address takes the id from its own row.
 */
const FAMILIA = {
  familia: { PK_familia: 3, nomeFamilia: 'Família Souza', foto: 'f3.jpg' },
  nNotificacoes: 2,
  list: [
    membro({ PK_pessoa: 10, tipo: 1, nome: 'Ana Souza', sexo: 2, foto: 'https://contas.test/ana.jpg', isSaude: 1 }),
    membro({ PK_pessoa: 11, tipo: 2, nome: 'Bia Souza', sexo: 2, foto: 'b.jpg', isRestricaoAlimentar: 1, isSaude: '1', isAniversariante: 1 }),
    membro({ PK_pessoa: 12, tipo: 2, nome: 'Caio Souza', sexo: '1', isNecessidadeEspecifica: '1', isVisitante: 1 }),
    membro({ PK_pessoa: 13, tipo: 2, nome: 'Davi Souza', sexo: 0, isSaude: 0, isVisitante: '0' }),
    membro({ PK_pessoa: 14, tipo: '2', nome: 'Eva Souza', sexo: '2', foto: 'e.jpg', FK_usuario: 9, isRestricaoAlimentar: '1', isSaude: 1, isNecessidadeEspecifica: 1, isAniversariante: '1', isVisitante: 1 }),
  ],
};
/**
 * The address the screen must build when foto is a bare file name: key K1, PK_familia 3 and f3.jpg
 * come from the fixture. A foto that is already a full address is used unchanged instead.
 */
const ENDERECO_FAMILIA = `${CONTROLLER}?class=Tarvelo&metodo=getFotoFamilia&chave=K1&PK_familia=3&foto=f3.jpg`;
const familiaOk = (dados: object = FAMILIA) => envelope(true, '', dados);

/**
 * Replaced before each test, so changes a test makes to roteiro and the requests it records do not
 * reach the next one.
 */
let servidor: Backend;
prepararTelas();

// The seeding has to be done before the screen opens, because opening it sends both requests at
// once with this key. The isLogado reply carries the same user object that is stored as text under
// usuario.
beforeEach(() => {
  loja.valores.set('chave', CHAVE);
  loja.valores.set('usuario', USUARIO);
  setChaveStatic(CHAVE);
  servidor = instalarBackend({ getFamilia: familiaOk(), isLogado: envelope(true, '', JSON.parse(USUARIO)) });
});

/** Opens the family home over the start screen, as the start-up road leaves it. */
const abrir = () => abrirSobre('/', { 'view/familia/index': Familia }, '/view/familia');

/** The session as it stood when the screen asked for the login screen to be put in place. */
let aoIrParaLogin: { chaveEmMemoria: string; escritas: string[] } | undefined;
// The original replace is bound before the spy takes its place; calling router.replace from inside
// the mock would call the mock again without end. The session is read before the call is passed
// on, so it shows what was already cleared when navigation began, and ??= keeps the first such
// moment if replace is called again.
beforeEach(() => {
  aoIrParaLogin = undefined;
  const substituir = router.replace.bind(router);
  jest.spyOn(router, 'replace').mockImplementation((...args: Parameters<typeof router.replace>) => {
    aoIrParaLogin ??= { chaveEmMemoria: getChaveStatic(), escritas: loja.escritas() };
    substituir(...args);
  });
});

/**
 * Waiting for the name covers the getFamilia reply; assentar then lets the session check end too.
 * It works only while the scripted family is still called 'Família Souza', so tests with another
 * name or a failing load call abrir themselves.
 */
async function aberta() {
  const r = abrir();
  await screen.findByText('Família Souza');
  await assentar();
  return r;
}

/**
 * An icon font draws a glyph as a single character, so the expected text is the character at the
 * code point listed under the icon's name. A name the font lacks gives NaN, and fromCodePoint then
 * throws rather than letting the test pass.
 */
const glifo = (fonte: { glyphMap: Record<string, number | string> }, nome: string) => String.fromCodePoint(Number(fonte.glyphMap[nome]));
const indicador = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;
const fotoFamilia = () => screen.getByTestId('foto-familia-imagem').props.source.uri as string;

describe('family home: loading', () => {
  it('starts with the placeholders, sends getFamilia and the session check at once, then shows the family', async () => {
    // Not awaited: the expectations that follow describe the screen before any reply has come in,
    // and waiting here would let the family replace the placeholders.
    abrir();

    expect(screen.getByTestId('nome-familia')).toHaveTextContent('Carregando Família...');
    expect(fotoFamilia()).toBe(FOTO_PADRAO_FAMILIA);
    // The digit in the pattern matters, since the picture inside a row has the testID membro-foto
    // and would match a plain membro- prefix.
    expect(screen.queryByTestId(/^membro-\d/)).toBeNull();
    expect(indicador()).toBe(true);

    await screen.findByText('Família Souza');
    await assentar();
    expect(servidor.metodos()).toEqual(['getFamilia', 'isLogado']);
    expect(servidor.gravados.map((g) => g.url)).toEqual([CONTROLLER, CONTROLLER]);
    // Parts are compared as an ordered list, so a change in the order of the fields fails as well
    // as a missing one. The session check differs from the load by its leading url part.
    expect(partes(servidor.gravados[0])).toEqual([['class', 'Tarvelo'], ['metodo', 'getFamilia'], ['chave', CHAVE]]);
    expect(partes(servidor.gravados[1])).toEqual([['url', CONTROLLER], ['class', 'Tarvelo'], ['metodo', 'isLogado'], ['chave', CHAVE]]);
    expect(fotoFamilia()).toBe(ENDERECO_FAMILIA);
    expect(screen.getAllByTestId(/^membro-\d/).map((m) => m.props.testID)).toEqual(['membro-10', 'membro-11', 'membro-12', 'membro-13', 'membro-14']);
    expect(indicador()).toBe(false);
    expect(dialogo()).toBeNull();
  });

  // The guardian row shows no flag even though Ana has isSaude 1. The dependent rows all carry
  // video-camera, which no field switches on: Davi has every flag at 0 and still shows it, and
  // Bia's three flags make four icons. The listed order is the order on screen. Sexo 2 gives
  // venus, 1 gives mars, and 0 gives no mark.
  it.each([
    ['a guardian, with a full picture address', 10, 'Responsável', [], 'sexo-venus', 'https://contas.test/ana.jpg'],
    ['a dependent with three flags', 11, 'Dependente', ['exclamation-triangle', 'heart', 'video-camera', 'birthday-cake'], 'sexo-venus', `${CONTROLLER}?class=Tarvelo&metodo=getFotoPessoa&chave=K1&PK_usuario=4&foto=b.jpg`],
    ['a dependent flagged with texts, a visitor, without a picture (the placeholder, asked of nobody)', 12, 'Dependente', ['asterisk', 'video-camera', 'circle-o'], 'sexo-mars', FOTO_PADRAO_PESSOA],
    ['a dependent with no flag and no known sex', 13, 'Dependente', ['video-camera'], null, FOTO_PADRAO_PESSOA],
    ['a dependent with every flag', 14, 'Dependente', ['exclamation-triangle', 'heart', 'asterisk', 'video-camera', 'birthday-cake', 'circle-o'], 'sexo-venus', `${CONTROLLER}?class=Tarvelo&metodo=getFotoPessoa&chave=K1&PK_usuario=9&foto=e.jpg`],
  ])('shows the row of %s', async (_caso, pk, tipo, flags, sexo, foto) => {
    await aberta();
    const linha = within(screen.getByTestId(`membro-${pk}`));

    expect(linha.getByText(tipo)).toBeTruthy();
    const icones = linha.queryAllByTestId(/^flag-/);
    expect(icones.map((i) => i.props.testID)).toEqual(flags.map((f) => `flag-${f}`));
    // The lists of ids were found equal just above, so flags[i] exists for each icon and belongs
    // to it.
    icones.forEach((icone, i) => {
      expect(icone).toHaveTextContent(glifo(FontAwesome, flags[i] as string));
      expect(icone).toHaveStyle({ color: '#333', fontSize: 12 });
    });
    expect(linha.queryAllByTestId(/^sexo-/).map((s) => s.props.testID)).toEqual(sexo ? [sexo] : []);
    if (sexo) {
      const mark = linha.getByTestId(sexo);
      expect(mark).toHaveTextContent(glifo(FontAwesome, sexo === 'sexo-mars' ? 'mars' : 'venus'));
      expect(mark).toHaveStyle({ color: sexo === 'sexo-mars' ? '#00f' : '#f0f', fontWeight: 'bold', fontSize: 12 });
    }
    expect(linha.getByTestId('membro-foto').props.source).toEqual({ uri: foto });
  });

  // The count may come as a number or as text, so '0' has to behave like 0 and '12' like 12. A
  // text that is no number, or null, counts as nothing unread.
  it.each([
    [0, 'notifications-none', '#000'],
    ['0', 'notifications-none', '#000'],
    ['muitas', 'notifications-none', '#000'],
    [null, 'notifications-none', '#000'],
    [1, 'notifications', '#f00'],
    ['12', 'notifications', '#f00'],
  ])('with %p unread notifications shows the bell %s', async (nNotificacoes, nome, cor) => {
    servidor.roteiro.getFamilia = familiaOk({ ...FAMILIA, nNotificacoes });
    await aberta();
    const sino = screen.getByTestId('sino-icone');
    expect(sino).toHaveTextContent(glifo(MaterialIcons, nome));
    expect(sino).toHaveStyle({ color: cor });
  });

  it('uses a full family picture address as it is, and keeps the picture shown when a refresh brings none', async () => {
    servidor.roteiro.getFamilia = familiaOk({ ...FAMILIA, familia: { ...FAMILIA.familia, foto: 'https://fotos.test/f.jpg' } });
    await aberta();
    expect(fotoFamilia()).toBe('https://fotos.test/f.jpg');

    // The two empty values act differently: the empty foto leaves the picture already shown, while
    // the empty list removes the rows.
    servidor.roteiro.getFamilia = familiaOk({ ...FAMILIA, familia: { PK_familia: 3, nomeFamilia: 'Família Lima', foto: '' }, list: [] });
    fireEvent(screen.getByTestId('membros'), 'refresh');
    // Checked before anything is awaited, because the indicator goes off again once the reply is
    // in.
    expect(indicador()).toBe(true);
    await screen.findByText('Família Lima');

    // A refresh asks for the family alone; the session check belongs to showing the screen.
    expect(servidor.metodos()).toEqual(['getFamilia', 'isLogado', 'getFamilia']);
    expect(fotoFamilia()).toBe('https://fotos.test/f.jpg');
    expect(screen.queryByTestId(/^membro-\d/)).toBeNull();
    expect(indicador()).toBe(false);
  });

  it('keeps the placeholder for a family without a picture', async () => {
    servidor.roteiro.getFamilia = familiaOk({ ...FAMILIA, familia: { ...FAMILIA.familia, foto: '' } });
    await aberta();
    expect(fotoFamilia()).toBe(FOTO_PADRAO_FAMILIA);
  });

  it('starts over and loads again each time it is shown', async () => {
    await aberta();
    fireEvent.press(screen.getByTestId('membro-11'));
    expect(screen.getByTestId('destino')).toHaveTextContent('/view/familia/dependente {"id":"11"}');

    // The new reply must be in place before going back, since the screen loads as soon as it is
    // shown again. Its different name tells the second load from what was on screen before.
    servidor.roteiro.getFamilia = familiaOk({ ...FAMILIA, familia: { ...FAMILIA.familia, nomeFamilia: 'Família Souza Lima' } });
    act(() => router.back());
    expect(screen.getByTestId('nome-familia')).toHaveTextContent('Carregando Família...');
    expect(fotoFamilia()).toBe(FOTO_PADRAO_FAMILIA);

    await screen.findByText('Família Souza Lima');
    await assentar();
    expect(servidor.metodos()).toEqual(['getFamilia', 'isLogado', 'getFamilia', 'isLogado']);
  });

  it.each<[string, Resposta]>([
    ['no connection', 'sem conexão'],
    ['another HTTP status', { status: 500, corpo: 'erro' }],
    ['a body that is not JSON', { status: 200, corpo: 'OK' }],
  ])('after %s tells the user once and stops the refresh indicator', async (_caso, resposta) => {
    // Both opening requests fail, so two notices would be possible. The expectations allow one:
    // after a single OK no dialog is left. The stored key also stays, as a missing reply says
    // nothing about the session.
    servidor.roteiro.getFamilia = resposta;
    servidor.roteiro.isLogado = resposta;
    abrir();
    await assentar();

    expect(tituloDoDialogo()).toBe(SEM_CONEXAO);
    tocarNoDialogo('OK');
    expect(dialogo()).toBeNull();
    expect(indicador()).toBe(false);
    expect(screen.getByTestId('nome-familia')).toHaveTextContent('Carregando Família...');
    expect(loja.valores.get('chave')).toBe(CHAVE);
  });
});

describe('family home: a refused load', () => {
  it('shows the message, checks the session and stays while the session holds', async () => {
    servidor.roteiro.getFamilia = envelope(false, 'Família não encontrada.');
    const r = abrir();
    await assentar();

    expect(tituloDoDialogo()).toBe('Família não encontrada.');
    // The first isLogado goes with the opening load; the second is sent because the load was
    // refused.
    expect(servidor.metodos()).toEqual(['getFamilia', 'isLogado', 'isLogado']);
    expect(r.getPathname()).toBe('/view/familia');
    expect(loja.valores.get('chave')).toBe(CHAVE);
  });

  it('with an empty message shows nothing; a refused session clears the key and puts the login screen in place', async () => {
    servidor.roteiro.getFamilia = envelope(false);
    servidor.roteiro.isLogado = envelope(false);
    const r = abrir();
    await assentar();

    expect(dialogo()).toBeNull();
    expect(r.getPathname()).toBe('/view/login');
    // Both session checks (on showing, after the refusal) cleared usuario; then the screen stored "" under chave.
    expect(aoIrParaLogin).toEqual({ chaveEmMemoria: '', escritas: ['usuario=', 'usuario=', 'chave='] });
    // Going back reaches the start screen and not the family home, which proves that login
    // replaced it instead of being stacked on top.
    act(() => router.back());
    expect(r.getPathname()).toBe('/');
  });

  it('tells of a session check that got no reply, and keeps the session', async () => {
    // The load is refused, which calls for a session check, but the check itself fails. That must
    // not be taken for a refused session: the key has to survive in the store and in memory, and
    // the user stays on the screen.
    servidor.roteiro.getFamilia = envelope(false);
    servidor.roteiro.isLogado = 'sem conexão';
    const r = abrir();
    await assentar();

    expect(tituloDoDialogo()).toBe(SEM_CONEXAO);
    tocarNoDialogo('OK');
    expect(dialogo()).toBeNull();
    expect(r.getPathname()).toBe('/view/familia');
    expect(loja.valores.get('chave')).toBe(CHAVE);
    expect(getChaveStatic()).toBe(CHAVE);
  });
});

describe('family home: navigation', () => {
  // A destination is the text the target screen prints: its path, a space and its parameters as
  // JSON. Route parameters are texts, so PK_pessoa 10 arrives as "10". The action buttons and the
  // rows open the same screens and differ in having an id or not.
  it.each([
    ['the bell', 'sino', '/view/familia/notificacao {}'],
    ['the settings glyph', 'menu', '/view/menu {}'],
    ['the pencil', 'editar-nome', '/view/familia/nomeFamilia {"nome":"Família Souza"}'],
    ['the family picture', 'foto-familia', `/view/imagem ${JSON.stringify({ url: ENDERECO_FAMILIA })}`],
    ['"Responsável"', 'acao-Responsável', '/view/familia/responsavel {}'],
    ['"Dependente"', 'acao-Dependente', '/view/familia/dependente {}'],
    ['"Autorizados"', 'acao-Autorizados', '/view/familia/autorizados {}'],
    ['"Check-in"', 'acao-Check-in', '/view/familia/check_in {}'],
    ['"Check-out"', 'acao-Check-out', '/view/familia/check_out {}'],
    ['a guardian row', 'membro-10', '/view/familia/responsavel {"id":"10"}'],
    ['a dependent row', 'membro-12', '/view/familia/dependente {"id":"12"}'],
  ])('%s opens its screen', async (_caso, testID, destino) => {
    await aberta();
    fireEvent.press(screen.getByTestId(testID));
    expect(screen.getByTestId('destino')).toHaveTextContent(destino);
  });

  it('opens the viewer on the placeholder before the family has loaded', () => {
    abrir();
    // Pressed right after opening with no wait, so the viewer must get the placeholder address and
    // not the one built from the reply.
    fireEvent.press(screen.getByTestId('foto-familia'));
    expect(screen.getByTestId('destino')).toHaveTextContent(`/view/imagem ${JSON.stringify({ url: FOTO_PADRAO_FAMILIA })}`);
  });
});

describe('family home: the exit dialog', () => {
  it('asks first with three choices; "Cancelar" closes, and each road needs its own confirmation', async () => {
    const r = await aberta();
    loja.eventos.length = 0;

    fireEvent.press(screen.getByTestId('sair'));
    expect(tituloDoDialogo()).toBe('Sair');
    expect(screen.getByTestId('dialog-mensagem')).toHaveTextContent('Você deseja sair do aplicativo?');
    expect(botoesDoDialogo()).toEqual(['Cancelar', 'Sair', 'Excluir Conta']);
    tocarNoDialogo('Cancelar');
    expect(dialogo()).toBeNull();

    fireEvent.press(screen.getByTestId('sair'));
    tocarNoDialogo('Sair');
    expect(tituloDoDialogo()).toBe('SAIR');
    expect(screen.getByTestId('dialog-mensagem')).toHaveTextContent('Tem certeza que deseja sair da sua conta?');
    expect(botoesDoDialogo()).toEqual(['SAIR', 'Cancelar']);
    tocarNoDialogo('Cancelar');

    fireEvent.press(screen.getByTestId('sair'));
    tocarNoDialogo('Excluir Conta');
    expect(tituloDoDialogo()).toBe('EXCLUIR');
    expect(screen.getByTestId('dialog-mensagem')).toHaveTextContent(
      'Você tem certeza que deseja EXCLUIR sua conta? Todos seus dados serão apagados.',
    );
    expect(botoesDoDialogo()).toEqual(['Cancelar', 'OK']);
    tocarNoDialogo('Cancelar');
    // Gives a request or a store write wrongly started by one of the cancelled dialogs the time to
    // show up; without the wait the expectations below could pass too early.
    await assentar();

    expect(dialogo()).toBeNull();
    expect(servidor.metodos()).toEqual(['getFamilia', 'isLogado']);
    expect(r.getPathname()).toBe('/view/familia');
    expect(loja.eventos).toEqual([]);
  });

  // Each entry holds a name, the two dialog buttons to tap in order, and the parts the request
  // must have. The method name is read back from pedido[1][1], so the script key and the expected
  // request cannot drift apart.
  const ESTRADAS = [
    ['logout', ['Sair', 'SAIR'], [['class', 'Seguranca'], ['metodo', 'logout'], ['chave', CHAVE]]],
    ['account deletion', ['Excluir Conta', 'OK'], [['class', 'Tarvelo'], ['metodo', 'excluirConta'], ['chave', CHAVE]]],
  ] as const;

  it.each(ESTRADAS)('a confirmed %s clears chave, then usuario, then the in-memory key, and puts the login screen in place', async (_caso, toques, pedido) => {
    const r = await aberta();
    const metodo = pedido[1][1];
    loja.eventos.length = 0;

    fireEvent.press(screen.getByTestId('sair'));
    // The first label picks the road and the second confirms it. Nothing is awaited between them,
    // so the confirmation has to be up as soon as the first dialog is answered.
    toques.forEach(tocarNoDialogo);
    await assentar();

    expect(partes(servidor.de(metodo)[0])).toEqual(pedido);
    // Both writes had ended and the in-memory key was empty before login was asked for. The order
    // differs from a refused session, where usuario is cleared before chave.
    expect(aoIrParaLogin).toEqual({ chaveEmMemoria: '', escritas: ['chave=', 'usuario='] });
    expect(r.getPathname()).toBe('/view/login');
    act(() => router.back());
    expect(r.getPathname()).toBe('/');
  });

  // Two roads times three failures give six cases. The last value is the expected dialog title;
  // null stands for a refusal with an empty message, which must not open an empty dialog.
  it.each(
    ESTRADAS.flatMap(([caso, toques, pedido]) => [
      [caso, 'a refusal with a message', toques, pedido[1][1], envelope(false, 'Conta em uso.'), 'Conta em uso.'],
      [caso, 'a refusal without one', toques, pedido[1][1], envelope(false), null],
      [caso, 'no reply', toques, pedido[1][1], 'sem conexão' as Resposta, SEM_CONEXAO],
    ]),
  )('a %s that meets %s clears nothing and stays', async (_caso, _falha, toques, metodo, resposta, aviso) => {
    servidor.roteiro[metodo] = resposta;
    const r = await aberta();
    loja.eventos.length = 0;

    fireEvent.press(screen.getByTestId('sair'));
    toques.forEach(tocarNoDialogo);
    await assentar();

    expect(servidor.de(metodo)).toHaveLength(1);
    if (aviso) expect(tituloDoDialogo()).toBe(aviso);
    else expect(dialogo()).toBeNull();
    // No store event at all since the list was emptied, so the key was not cleared and written
    // back either.
    expect(loja.eventos).toEqual([]);
    expect(getChaveStatic()).toBe(CHAVE);
    expect(r.getPathname()).toBe('/view/familia');
  });
});

describe('family home: changing the picture', () => {
  beforeEach(() => {
    galeriaDa();
  });

  // The local picture is shown before the outcome is known and is not rolled back on a refusal or
  // a missing reply; the user just gets the notice.
  it.each<[string, Resposta, string | null]>([
    ['accepted', OK, null],
    ['refused', envelope(false, 'Imagem inválida.'), 'Imagem inválida.'],
    ['without reply', 'sem conexão', SEM_CONEXAO],
  ])('shows the picked picture at once and sends it as the file part foto; %s, it stays', async (_caso, resposta, aviso) => {
    servidor.roteiro.setFotoFamilia = resposta;
    await aberta();

    fireEvent.press(screen.getByTestId('camera'));
    expect(tituloDoDialogo()).toBe('Foto/Imagem');
    tocarNoDialogo('Galeria');
    await assentar();

    expect(fotoFamilia()).toBe(FOTO.uri);
    expect(partes(servidor.de('setFotoFamilia')[0])).toEqual([
      ['class', 'Tarvelo'],
      ['metodo', 'setFotoFamilia'],
      ['chave', CHAVE],
      ['foto', { uri: FOTO.uri, name: 'foto', type: 'image/jpeg' }],
    ]);
    if (aviso) expect(tituloDoDialogo()).toBe(aviso);
    else expect(dialogo()).toBeNull();
    // Still the one load from opening: sending a picture does not fetch the family again, so what
    // is on screen is the picked file itself.
    expect(servidor.metodos().filter((m) => m === 'getFamilia')).toHaveLength(1);
  });

  it('sends nothing when the capture is cancelled', async () => {
    await aberta();
    fireEvent.press(screen.getByTestId('camera'));
    // This is the Cancelar of the dialog that asks for the source, so the gallery prepared in
    // beforeEach is not reached.
    tocarNoDialogo('Cancelar');
    await assentar();

    expect(servidor.de('setFotoFamilia')).toEqual([]);
    expect(fotoFamilia()).toBe(ENDERECO_FAMILIA);
  });
});
