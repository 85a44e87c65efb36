/*
 * Exercises the family check-in screen against a scripted backend: the list of children, how a row
 * is drawn, selecting rows, handing the selection to the scanner and coming back from it. Before
 * each test the key is set and a backend is installed, with its replies in `roteiro` and the
 * requests it received in `gravados`. A test scripts the reply first and then calls `abrir`,
 * because the screen loads on opening, and awaits `assentar` before it reads the rows. Where the
 * waiting state matters, `segurar` holds replies back and `soltar` lets them go.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';

import CheckIn from '../../../src/app/view/familia/check_in';
import { setChaveStatic } from '../../../src/lib/chave';
import type { Resposta } from '../../lib/gravadorFetch';
import {
  abrirSobreFamilia,
  assentar,
  CONTROLLER,
  Destino,
  dialogo,
  envelope,
  FOTO_PADRAO_PESSOA,
  instalarBackend,
  partes,
  prepararTelas,
  recusa,
  SEM_CONEXAO,
  SEM_RESPOSTA,
  tituloDoDialogo,
  tocarNoDialogo,
  type Backend,
} from '../support';

prepararTelas();

const CHAVE = 'K1';
/**
 * The defaults give a child without a picture and with the flag fields at 0, so the fields named
 * in `extra` are what set one row apart from another.
 */
const crianca = (PK_pessoa: number, nome: string, extra: object = {}) => ({
  PK_pessoa,
  tipo: 2,
  nome,
  foto: '',
  FK_usuario: 4,
  sexo: 1,
  isRestricaoAlimentar: 0,
  isSaude: 0,
  isNecessidadeEspecifica: 0,
  isAniversariante: 0,
  isVisitante: 0,
  ...extra,
});
/**
 * Between them these rows cover the three forms of `foto` (full address, stored file name, empty)
 * and flags given both as the number 1 and as the string '1', which must show alike.
 */
const CRIANCAS = [
  crianca(21, 'Davi', { foto: 'https://contas.test/davi.jpg', isSaude: 1 }),
  crianca(22, 'Bia', { foto: 'b.jpg', sexo: 2, isRestricaoAlimentar: '1', isVisitante: 1 }),
  crianca(23, 'Caio', { FK_usuario: 9 }),
];
const lista = (dados: unknown = CRIANCAS) => envelope(true, '', dados);

let backend: Backend;
beforeEach(() => {
  setChaveStatic(CHAVE);
  backend = instalarBackend({ getCheckIn: lista() });
});

/**
 * The scanner route gets `Destino`, which renders its path and parameters as text, so a test can
 * read exactly what the screen handed over.
 */
const TELAS = { 'view/familia/check_in': CheckIn, 'view/qrcode': Destino };
const abrir = (params: Record<string, string> = {}) => abrirSobreFamilia(TELAS, { pathname: '/view/familia/check_in', params });

/**
 * The pattern admits only digits or `espera`, so ids inside a row, such as `pessoa-foto`, are not
 * counted as rows. The ids come in rendered order.
 */
const linhas = () => screen.queryAllByTestId(/^pessoa-(\d+|espera)$/).map((l) => l.props.testID as string);
const linha = (pk: number | 'espera') => screen.getByTestId(`pessoa-${pk}`);
const marcadas = () => linhas().filter((id) => within(screen.getByTestId(id)).queryByTestId('marca-selecao'));
const botao = () => screen.getByTestId('realizar-check-in-texto');
/**
 * The query throws unless exactly one RefreshControl is rendered, so a second one on the screen
 * would break these tests.
 */
const indicador = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;
const destino = () => screen.queryByTestId('destino')?.props.children as string | undefined;
/**
 * Requests are compared as ordered arrays, so a part given in `extra` must really be sent after
 * `chave`.
 */
const pedidoCheckIn = (...extra: Array<[string, string]>) => [['class', 'Tarvelo'], ['metodo', 'getCheckIn'], ['chave', CHAVE], ...extra];

describe('pre-check-in: the list', () => {
  it('shows the placeholder row until the reply, then the children with their pictures and marks', async () => {
    // Has to precede `abrir`: the load starts on opening, and without the hold the reply would be
    // in before the placeholder could be seen.
    backend.segurar();
    abrir();
    await assentar();

    expect(screen.getByTestId('header-titulo')).toHaveTextContent('Check-in');
    expect(screen.getByText('Selecione os dependentes e clique em')).toBeTruthy();
    expect(linhas()).toEqual(['pessoa-espera']);
    expect(within(linha('espera')).getByText('Carregando...')).toBeTruthy();
    expect(within(linha('espera')).getByTestId('pessoa-foto').props.source.uri).toBe(FOTO_PADRAO_PESSOA);
    expect(indicador()).toBe(true);
    // The placeholder is not a person: a tap marks nothing.
    fireEvent.press(linha('espera'));
    expect(marcadas()).toEqual([]);

    backend.soltar();
    await assentar();
    expect(backend.gravados.map((g) => g.url)).toEqual([CONTROLLER]);
    expect(partes(backend.gravados[0])).toEqual(pedidoCheckIn());
    expect(linhas()).toEqual(['pessoa-21', 'pessoa-22', 'pessoa-23']);
    expect(indicador()).toBe(false);
    expect(screen.queryByTestId('familia-de')).toBeNull();
  });

  // Row 22 has foto 'b.jpg' and FK_usuario 4, so its address asks getFotoPessoa for PK_usuario=4
  // and foto=b.jpg. Row 21 already holds a full address, which is used untouched, and row 23 has
  // an empty foto and falls back to the default picture. The flags are compared in the order they
  // are rendered.
  it.each([
    [21, 'https://contas.test/davi.jpg', 'sexo-mars', ['heart', 'video-camera']],
    [22, `${CONTROLLER}?class=Tarvelo&metodo=getFotoPessoa&chave=K1&PK_usuario=4&foto=b.jpg`, 'sexo-venus', ['exclamation-triangle', 'video-camera', 'circle-o']],
    [23, FOTO_PADRAO_PESSOA, 'sexo-mars', ['video-camera']],
  ])('row %s: picture address, sex mark and flags', async (pk, endereco, sexo, flags) => {
    abrir();
    await assentar();
    const r = within(linha(pk));
    expect(r.getByTestId('pessoa-foto').props.source.uri).toBe(endereco);
    // A radius of 35 is half the side of 70, which makes the picture a circle.
    expect(r.getByTestId('pessoa-foto')).toHaveStyle({ width: 70, height: 70, borderRadius: 35 });
    expect(r.getByTestId(sexo)).toBeTruthy();
    expect(r.queryAllByTestId(/^flag-/).map((f) => f.props.testID)).toEqual(flags.map((f) => `flag-${f}`));
  });

  // An empty parameter must count as a missing one: with PK_familia '' no FK_familia part is sent.
  // The guardian's name is only shown, never sent, and without it the family line is left out.
  it.each<[string, Record<string, string>, Array<[string, string]>, string | null]>([
    ['another family with its guardian', { PK_familia: '7', nomeResponsavel: 'Ana Lima' }, [['FK_familia', '7']], 'Família de Ana Lima'],
    ['another family, no guardian name', { PK_familia: '7' }, [['FK_familia', '7']], null],
    ['empty parameters: the own family', { PK_familia: '', nomeResponsavel: '' }, [], null],
    ['no parameters: the own family', {}, [], null],
  ])('%s', async (_caso, params, extra, linhaFamilia) => {
    abrir(params);
    await assentar();
    expect(partes(backend.gravados[0])).toEqual(pedidoCheckIn(...extra));
    if (linhaFamilia) expect(screen.getByTestId('familia-de')).toHaveTextContent(linhaFamilia);
    else expect(screen.queryByTestId('familia-de')).toBeNull();
  });

  // The last column is the expected dialog title, with null for no dialog at all. Each kind of
  // failed reply in SEM_RESPOSTA must lead to the same connection notice.
  it.each<[string, Resposta, string | null]>([
    ['a refusal with a message', recusa('Família não encontrada.'), 'Família não encontrada.'],
    ['a refusal without one', recusa(''), null],
    ...SEM_RESPOSTA.map(([caso, resposta]): [string, Resposta, string] => [caso, resposta, SEM_CONEXAO]),
  ])('after %s keeps the placeholder, stops the indicator and loads again on pull-to-refresh', async (_caso, resposta, aviso) => {
    backend.roteiro.getCheckIn = resposta;
    abrir();
    await assentar();

    if (aviso) expect(tituloDoDialogo()).toBe(aviso);
    else expect(dialogo()).toBeNull();
    expect(linhas()).toEqual(['pessoa-espera']);
    expect(indicador()).toBe(false);

    if (aviso) tocarNoDialogo('OK');
    backend.roteiro.getCheckIn = lista();
    fireEvent(screen.getByTestId('dependentes'), 'refresh');
    await assentar();
    expect(backend.metodos()).toEqual(['getCheckIn', 'getCheckIn']);
    expect(linhas()).toEqual(['pessoa-21', 'pessoa-22', 'pessoa-23']);
  });
});

describe('pre-check-in: selecting and confirming', () => {
  it('sends the selected keys to the scanner in list order, in printer mode', async () => {
    abrir();
    await assentar();
    expect(botao()).toHaveStyle({ backgroundColor: '#999' });

    // Tapped as 23, 21, 22 on purpose: the scanner must get "21,22,23", so the order comes from
    // the list and not from the taps.
    fireEvent.press(linha(23));
    fireEvent.press(linha(21));
    fireEvent.press(linha(22));
    expect(marcadas()).toEqual(['pessoa-21', 'pessoa-22', 'pessoa-23']);
    expect(within(linha(21)).getByTestId('marca-selecao')).toHaveStyle({ color: '#0f0', fontSize: 70 });
    expect(botao()).toHaveStyle({ backgroundColor: '#04f' });

    fireEvent.press(screen.getByTestId('realizar-check-in'));
    // Route parameters travel as text, hence one comma-separated string of keys and 'true' in
    // quotes.
    expect(destino()).toBe('/view/qrcode {"PK_pessoas":"21,22,23","lerPRINT":"true"}');
  });

  it('a second tap clears a mark; the button follows; a pull-to-refresh drops the marks', async () => {
    abrir();
    await assentar();
    fireEvent.press(linha(22));
    fireEvent.press(linha(23));
    fireEvent.press(linha(22));
    expect(marcadas()).toEqual(['pessoa-23']);
    fireEvent.press(linha(23));
    expect(marcadas()).toEqual([]);
    expect(botao()).toHaveStyle({ backgroundColor: '#999' });

    fireEvent.press(linha(21));
    // Child 21 is still in the reloaded list, so its mark goes because of the reload itself and
    // not because the row vanished.
    fireEvent(screen.getByTestId('dependentes'), 'refresh');
    await assentar();
    expect(marcadas()).toEqual([]);
  });

  // A list with nobody ticked and a list with nobody in it end the same way: a notice, and no move
  // to the scanner.
  it.each([
    ['nothing selected', lista()],
    ['an empty list', lista([])],
  ])('with %s the button only tells to select', async (_caso, resposta) => {
    backend.roteiro.getCheckIn = resposta;
    const app = abrir();
    await assentar();
    fireEvent.press(screen.getByTestId('realizar-check-in'));

    expect(tituloDoDialogo()).toBe('Selecione os dependentes para realizar o check-in');
    expect(app.getPathname()).toBe('/view/familia/check_in');
  });
});

describe('pre-check-in: coming back from the scanner', () => {
  /** Ticks Bia, opens the scanner, and lets the scanner put this route in its place with `back`. */
  async function voltarDoScanner(back: string) {
    const app = abrir({ PK_familia: '7', nomeResponsavel: 'Ana Lima' });
    await assentar();
    fireEvent.press(linha(22));
    fireEvent.press(screen.getByTestId('realizar-check-in'));
    // `replace` swaps the scanner for a second check-in instance, while the first one stays
    // beneath it on the stack. Only `back` is passed, so family 7 and the guardian's name do not
    // reach the new instance.
    act(() => router.replace({ pathname: '/view/familia/check_in', params: { back } }));
    await assentar();
    return app;
  }

  it('back 1 loads once more and puts the family home in its place', async () => {
    const app = await voltarDoScanner('1');
    expect(app.getPathname()).toBe('/view/familia');
    // The first load is from the instance that opened the scanner, the second from the one that
    // received `back`, which loads even though it moves on to the family home.
    expect(backend.metodos()).toEqual(['getCheckIn', 'getCheckIn']);
    // The scanner passes no family: the load is the user's own.
    expect(partes(backend.gravados[1])).toEqual(pedidoCheckIn());

    // Beneath lies the instance that opened the scanner, built anew with nothing selected.
    act(() => router.back());
    await assentar();
    expect(app.getPathname()).toBe('/view/familia/check_in');
    expect(marcadas()).toEqual([]);
  });

  it('back 0 stays with a fresh, unselected list of the own family', async () => {
    const app = await voltarDoScanner('0');
    expect(app.getPathname()).toBe('/view/familia/check_in');
    // The first request was for family 7; this one must carry no FK_familia, because `back` was
    // the only parameter.
    expect(partes(backend.gravados[1])).toEqual(pedidoCheckIn());
    expect(linhas()).toEqual(['pessoa-21', 'pessoa-22', 'pessoa-23']);
    expect(marcadas()).toEqual([]);
    expect(screen.queryByTestId('familia-de')).toBeNull();
  });

  it('a refusal that arrives after back 1 moved on is still told', async () => {
    backend.roteiro.getCheckIn = recusa('Sessão expirada.');
    // Opened directly with `back`, so the only load is that of an instance already leaving. Its
    // refusal must still reach the user on the family home.
    abrir({ back: '1' });
    await assentar();
    expect(destino()).toBe('/view/familia {}');
    expect(tituloDoDialogo()).toBe('Sessão expirada.');
  });
});
