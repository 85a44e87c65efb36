/*
 * Exercises the check-out screen, where a family sees its checked-in children and asks for one to
 * be released. The list comes from getCheckOut, and a tap on a row's button sends
 * solicitarCheckout, whose acceptance triggers a second getCheckOut. The sequence of method names
 * the backend received therefore tells whether a reload took place. The last group drives an event
 * source by hand and advances timers to check that the list also reloads on a notice from the
 * stream, and periodically while the stream is down.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { RefreshControl, StyleSheet } from 'react-native';

import CheckOut from '../../../src/app/view/familia/check_out';
import { setChaveStatic } from '../../../src/lib/chave';
import { AGRUPAR_MS, AVISO_SEM_TEMPO_REAL, RECARGA_MS } from '../../../src/lib/eventos';
import { ultimaFonte, usarFonteFalsa } from '../../lib/fonteDeEventos';
import type { Resposta } from '../../lib/gravadorFetch';
import {
  abrirSobreFamilia,
  assentar,
  CONTROLLER,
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
  type Backend,
} from '../support';

prepararTelas();

const CHAVE = 'K1';
/**
 * These defaults differ from the check-in ones where this screen needs it: `dhCheckin` holds a
 * database-style time that the row has to convert.
 */
const crianca = (PK_pessoa: number, nome: string, extra: object = {}) => ({
  PK_pessoa,
  tipo: 2,
  nome,
  foto: '',
  FK_usuario: 4,
  sexo: 2,
  dhCheckin: '2026-12-20 09:05:00',
  isRestricaoAlimentar: 0,
  isSaude: 0,
  isNecessidadeEspecifica: 0,
  isAniversariante: 0,
  isVisitante: 0,
  ...extra,
});
/**
 * Theo carries `selecionado: 1`, meaning his check-out was already asked for, and Lia does not, so
 * the two rows show the mark both present and absent.
 */
const CRIANCAS = [
  crianca(31, 'Lia', { foto: 'l.jpg', isNecessidadeEspecifica: 1, codigo: 'K7Q2' }),
  crianca(32, 'Theo', { sexo: 1, dhCheckin: '2026-12-20 10:45:30', selecionado: 1, codigo: 'AB12' }),
];
const lista = (dados: unknown = CRIANCAS) => envelope(true, '', dados);

let backend: Backend;
beforeEach(() => {
  setChaveStatic(CHAVE);
  backend = instalarBackend({ getCheckOut: lista() });
});

const abrir = () => abrirSobreFamilia({ 'view/familia/check_out': CheckOut }, '/view/familia/check_out');

/**
 * Matches the row ids alone, `checkout-` followed by digits or `espera`, in rendered order.
 */
const linhas = () => screen.queryAllByTestId(/^checkout-(\d+|espera)$/).map((l) => l.props.testID as string);
const linha = (pk: number | 'espera') => screen.getByTestId(`checkout-${pk}`);
/**
 * Each row has a button with the same test id, so the search is confined to the row of `pk`.
 */
const pedirSaida = (pk: number | 'espera') => fireEvent.press(within(linha(pk)).getByTestId('solicitar-checkout'));
const indicador = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;
/**
 * The method is a parameter here because the screen sends two different ones; further parts follow
 * `chave`, and their order is compared too.
 */
const pedido = (metodo: string, ...extra: Array<[string, string]>) => [['class', 'Tarvelo'], ['metodo', metodo], ['chave', CHAVE], ...extra];

describe('check-out request: the list', () => {
  it('shows the placeholder row until the reply, whose button sends nothing; then the children', async () => {
    backend.segurar();
    abrir();
    await assentar();

    expect(screen.getByTestId('header-titulo')).toHaveTextContent('Check-out');
    expect(linhas()).toEqual(['checkout-espera']);
    expect(within(linha('espera')).getByText('Carregando...')).toBeTruthy();
    expect(within(linha('espera')).getByTestId('pessoa-foto').props.source.uri).toBe(FOTO_PADRAO_PESSOA);
    expect(within(linha('espera')).queryByTestId('codigo-seguranca')).toBeNull();
    expect(indicador()).toBe(true);
    // Nothing is checked right here. The proof is the recorded list after the release, which holds
    // the single address of the first load.
    pedirSaida('espera');

    backend.soltar();
    await assentar();
    expect(backend.gravados.map((g) => g.url)).toEqual([CONTROLLER]);
    expect(partes(backend.gravados[0])).toEqual(pedido('getCheckOut'));
    expect(linhas()).toEqual(['checkout-31', 'checkout-32']);
    expect(indicador()).toBe(false);
  });

  // The stored '2026-12-20 09:05:00' must appear as '20/12/2026 09:05:00': day first, time
  // unchanged. The boolean column says whether the row bears the mark, true only for Theo.
  it.each([
    [31, `${CONTROLLER}?class=Tarvelo&metodo=getFotoPessoa&chave=K1&PK_usuario=4&foto=l.jpg`, 'sexo-venus', 'Check-in: 20/12/2026 09:05:00', ['asterisk', 'video-camera'], false, 'Código: K7Q2'],
    [32, FOTO_PADRAO_PESSOA, 'sexo-mars', 'Check-in: 20/12/2026 10:45:30', ['video-camera'], true, 'Código: AB12'],
  ])('row %s: picture, sex mark, converted check-in time, flags, the asked-for mark, the security code in large bold', async (pk, endereco, sexo, hora, flags, marcada, codigo) => {
    abrir();
    await assentar();
    const r = within(linha(pk));
    expect(r.getByTestId('pessoa-foto').props.source.uri).toBe(endereco);
    expect(r.getByTestId(sexo)).toBeTruthy();
    expect(r.getByTestId('hora-checkin')).toHaveTextContent(hora);
    expect(r.queryAllByTestId(/^flag-/).map((f) => f.props.testID)).toEqual(flags.map((f) => `flag-${f}`));
    expect(r.queryByTestId('marca-selecao') !== null).toBe(marcada);
    // Comparing `children` with a string requires label and code to be rendered as one piece of
    // text; split into two children they would form an array and fail.
    expect(r.getByTestId('codigo-seguranca').props.children).toBe(codigo);
    // Flattening merges a style array into one object, so the check sees the values that win in
    // the end.
    expect(StyleSheet.flatten(r.getByTestId('codigo-seguranca').props.style)).toMatchObject({ fontWeight: 'bold', fontSize: 28 });
  });

  it.each<[string, Resposta, string | null]>([
    ['a refusal with a message', recusa('Sessão expirada.'), 'Sessão expirada.'],
    ['a refusal without one', recusa(''), null],
    ...SEM_RESPOSTA.map(([caso, resposta]): [string, Resposta, string] => [caso, resposta, SEM_CONEXAO]),
  ])('after %s keeps the placeholder and stops the indicator', async (_caso, resposta, aviso) => {
    backend.roteiro.getCheckOut = resposta;
    abrir();
    await assentar();
    if (aviso) expect(tituloDoDialogo()).toBe(aviso);
    else expect(dialogo()).toBeNull();
    expect(linhas()).toEqual(['checkout-espera']);
    expect(indicador()).toBe(false);
  });

  it('loads again on pull-to-refresh; an empty list shows no row', async () => {
    abrir();
    await assentar();
    // The first load has already filled the list, so an empty result shows that old rows are
    // removed and that the placeholder does not return for a successful but empty reply.
    backend.roteiro.getCheckOut = lista([]);
    fireEvent(screen.getByTestId('checkouts'), 'refresh');
    await assentar();
    expect(backend.metodos()).toEqual(['getCheckOut', 'getCheckOut']);
    expect(linhas()).toEqual([]);
    expect(screen.getByTestId('header-titulo')).toHaveTextContent('Check-out');
  });
});

describe('check-out request: asking', () => {
  // The third column is the complete sequence of calls. A second getCheckOut at its end marks the
  // accepted cases; a refusal or a lost reply must leave the list alone, whether or not a message
  // is shown.
  it.each<[string, Resposta, string[], string | null]>([
    ['accepted with a message: told, and the list loads again', envelope(true, 'Check-out solicitado.'), ['getCheckOut', 'solicitarCheckout', 'getCheckOut'], 'Check-out solicitado.'],
    ['accepted without one: the list loads again, nothing told', envelope(true, ''), ['getCheckOut', 'solicitarCheckout', 'getCheckOut'], null],
    ['refused with a message: told, no reload', recusa('Check-out já solicitado.'), ['getCheckOut', 'solicitarCheckout'], 'Check-out já solicitado.'],
    ['refused without one: nothing', recusa(''), ['getCheckOut', 'solicitarCheckout'], null],
    ...SEM_RESPOSTA.map(([caso, resposta]): [string, Resposta, string[], string] => [`${caso}: told, no reload`, resposta, ['getCheckOut', 'solicitarCheckout'], SEM_CONEXAO]),
  ])('%s', async (_caso, resposta, metodos, aviso) => {
    backend.roteiro.solicitarCheckout = resposta;
    abrir();
    await assentar();
    // Changed between the first load and the tap, so only a reload can bring the one-child list.
    // The rows on screen then reveal whether it happened.
    backend.roteiro.getCheckOut = lista([CRIANCAS[1]]);
    pedirSaida(31);
    // Read before anything is awaited: the indicator must turn on with the tap itself.
    expect(indicador()).toBe(true);
    await assentar();

    expect(backend.metodos()).toEqual(metodos);
    expect(partes(backend.de('solicitarCheckout')[0])).toEqual(pedido('solicitarCheckout', ['PK_pessoa', '31']));
    if (aviso) expect(tituloDoDialogo()).toBe(aviso);
    else expect(dialogo()).toBeNull();
    // Three calls mean the list was fetched again and only child 32 is left; with two calls both
    // original rows must still stand.
    expect(linhas()).toEqual(metodos.length === 3 ? ['checkout-32'] : ['checkout-31', 'checkout-32']);
    expect(indicador()).toBe(false);
  });

  it('sends one request at a time; the next tap after the reply sends again', async () => {
    abrir();
    await assentar();
    // Held only after the first load, so the request for child 31 stays unanswered while the
    // second tap comes.
    backend.segurar();
    pedirSaida(31);
    pedirSaida(32);
    await assentar();
    expect(backend.de('solicitarCheckout')).toHaveLength(1);

    backend.soltar();
    await assentar();
    pedirSaida(32);
    await assentar();
    // The tap on 32 during the wait is dropped, not queued: a queued one would make three requests
    // here instead of two. Index 3 is the part right after class, metodo and chave.
    expect(backend.de('solicitarCheckout').map((g) => partes(g)[3])).toEqual([
      ['PK_pessoa', '31'],
      ['PK_pessoa', '32'],
    ]);
  });
});

describe('check-out request: live', () => {
  // Called inside this group so that its set-up applies to these tests and not to the ones above.
  usarFonteFalsa();

  it("listens to the family's stream and reloads the list when a child of it changes", async () => {
    abrir();
    await assentar();
    const fonte = ultimaFonte();
    expect(fonte.url).toBe('https://igreja.test/sistemas/eventos/?chave=K1');
    act(() => fonte.pronto());
    // The new list must be scripted before the notice, since the reload reads whatever reply is
    // set when it runs.
    backend.roteiro.getCheckOut = lista([CRIANCAS[1]]);
    // The notice carries a PK_check and no child data, so the row can only disappear through a
    // fresh getCheckOut.
    act(() => fonte.aviso({ mudou: 'saida', PK_check: 7 }));
    // The reload may wait up to AGRUPAR_MS after a notice, so the clock is moved past that delay
    // before the calls are counted.
    await act(() => jest.advanceTimersByTimeAsync(AGRUPAR_MS));
    await assentar();
    expect(backend.metodos()).toEqual(['getCheckOut', 'getCheckOut']);
    expect(linhas()).toEqual(['checkout-32']);
  });

  it('says so while the stream is down and reloads every 15 s', async () => {
    abrir();
    await assentar();
    // The source fails without ever having reported ready, so the notice must not depend on an
    // earlier successful connection.
    act(() => ultimaFonte().cair());
    expect(screen.getByTestId('aviso-tempo-real')).toHaveTextContent(AVISO_SEM_TEMPO_REAL);
    // One reload interval plus the grouping delay. Exactly one extra getCheckOut is expected, so a
    // faster repetition would fail as well as a missing one.
    await act(() => jest.advanceTimersByTimeAsync(RECARGA_MS + AGRUPAR_MS));
    expect(backend.metodos()).toEqual(['getCheckOut', 'getCheckOut']);
  });
});
