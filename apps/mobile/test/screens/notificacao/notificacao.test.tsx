/*
 * Opens the notification list over the family home against a scripted backend, then checks its
 * rows, the requests it sends, its dialogs and its refresh indicator. A test puts its replies in
 * `servidor.roteiro` before the step that asks for them, opens the screen with `abrir`, and lets
 * pending work finish with `assentar` before it reads the result. The session key and the backend
 * are set anew before each test, so the recorded requests can be compared as whole lists. The
 * first group covers loading and reloading; the second covers the tap that marks a row as read.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fireEvent, screen, within } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';

import Notificacao from '../../../src/app/view/familia/notificacao';
import { setChaveStatic } from '../../../src/lib/chave';
import type { Resposta } from '../../lib/gravadorFetch';
import {
  abrirSobreFamilia,
  assentar,
  type Backend,
  calarAvisos,
  CONTROLLER,
  dialogo,
  envelope,
  instalarBackend,
  partes,
  prepararTelas,
  SEM_CONEXAO,
  SEM_RESPOSTA,
  tituloDoDialogo,
} from '../support';

const CHAVE = 'K1';
/**
 * Yellow stands for an unread row and white for a read one, so the background is how these tests
 * tell the two states apart.
 */
const AMARELO = '#fff68eff';
const BRANCO = '#fff';

/**
 * The three rows cover a reading time that is null, empty and filled, and an icon name with the
 * "fa-" prefix, without it, and with nothing after it. The tests refer to the rows by keys 5, 6
 * and 7, so a change here must be carried over to their tables.
 */
const NOTIFICACOES = [
  { PK_notificacao: 5, dhRegistro: '2024-12-25 10:30:00', titulo: 'Sala Kids', descricao: 'Compareça à sala.', icone: 'fa-bell', dhLeitura: null, nomeIgreja: 'Igreja Central' },
  { PK_notificacao: 6, dhRegistro: '2024-12-24 19:05:09', titulo: 'Aviso', descricao: 'Culto às 19h.', icone: 'notifications', dhLeitura: '', nomeIgreja: 'Igreja Norte' },
  { PK_notificacao: 7, dhRegistro: '2024-12-20 08:00:00', titulo: 'Lido', descricao: '', icone: 'fa-', dhLeitura: '2024-12-20 09:00:00', nomeIgreja: 'Igreja Central' },
];
const lista = (dados: unknown = NOTIFICACOES) => envelope(true, '', dados);

let servidor: Backend;
prepararTelas();

beforeEach(() => {
  setChaveStatic(CHAVE);
  // The icon set warns of the "fa-" row's unknown Material Icons name, which that row means to show.
  calarAvisos('"fa-" is not a valid icon name');
  // The list is the one reply scripted for all tests. The marking tests add their own
  // `setNotificacaoLeitura` reply before they open the screen.
  servidor = instalarBackend({ getNotificacoes: lista() });
});

/** The list opened from the family home's bell. */
const abrir = () => abrirSobreFamilia({ 'view/familia/notificacao': Notificacao }, '/view/familia/notificacao');

/**
 * The anchored pattern leaves out the list itself (`notificacoes`) and the icons
 * (`icone-notificacao`). A query that finds nothing gives an empty array, which the empty-list
 * test relies on.
 */
const linhas = () => screen.queryAllByTestId(/^notificacao-(\d+|espera)$/).map((l) => l.props.testID as string);
const linha = (pk: number | 'espera') => screen.getByTestId(`notificacao-${pk}`);
const fundo = (pk: number | 'espera') => linha(pk);
const icone = (pk: number | 'espera') => within(linha(pk)).getByTestId('icone-notificacao');
const indicador = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;
/**
 * A glyph map holds code points, while an icon renders as a text character; the number is turned
 * into that character so it can be compared with the text shown.
 */
const glifo = (fonte: { glyphMap: Record<string, number | string> }, nome: string) => String.fromCodePoint(Number(fonte.glyphMap[nome]));
const dois = (n: number) => String(n).padStart(2, '0');
/**
 * Local time as day/month/year and clock, the form the rows show. `getMonth` counts from zero, so
 * December gives 11 and needs the added 1.
 */
const agora = () => {
  const d = new Date();
  return `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${d.getFullYear()} ${dois(d.getHours())}:${dois(d.getMinutes())}:${dois(d.getSeconds())}`;
};

describe('notification list: loading', () => {
  it('shows the placeholder row until the first reply; a tap on it sends nothing', async () => {
    // The reply is held back until `soltar`, so the placeholder can be examined after the screen
    // has settled.
    servidor.segurar();
    abrir();
    // The clock stands still under the tests' fake timers until they are advanced: the row was made now.
    const criada = agora();
    await assentar();

    expect(screen.getByTestId('header-titulo')).toHaveTextContent('Notificações');
    expect(linhas()).toEqual(['notificacao-espera']);
    const espera = within(linha('espera'));
    expect(espera.getByText('Carregando...')).toBeTruthy();
    expect(espera.getByText(` - ${criada}`)).toBeTruthy();
    expect(icone('espera')).toHaveTextContent(glifo(MaterialIcons, 'notifications'));
    expect(fundo('espera')).toHaveStyle({ backgroundColor: AMARELO });
    expect(indicador()).toBe(true);

    // The tap comes while the placeholder is still there. Had it sent anything, the list of
    // methods checked after the release would hold a second entry.
    fireEvent.press(linha('espera'));
    servidor.soltar();
    await assentar();

    expect(servidor.metodos()).toEqual(['getNotificacoes']);
    expect(servidor.gravados[0]?.url).toBe(CONTROLLER);
    expect(partes(servidor.gravados[0])).toEqual([['class', 'Tarvelo'], ['metodo', 'getNotificacoes'], ['chave', CHAVE]]);
    expect(linhas()).toEqual(['notificacao-5', 'notificacao-6', 'notificacao-7']);
    expect(indicador()).toBe(false);
  });

  // The columns are row key, case, font family, expected glyph, background and origin line. The
  // origin joins church and date, with 2024-12-25 10:30:00 turned into 25/12/2024 10:30:00.
  it.each([
    [5, 'a null reading time: unread, a Font Awesome glyph', 'FontAwesome', glifo(FontAwesome, 'bell'), AMARELO, 'Igreja Central - 25/12/2024 10:30:00'],
    [6, 'an empty reading time: unread, a Material Icons glyph', 'material', glifo(MaterialIcons, 'notifications'), AMARELO, 'Igreja Norte - 24/12/2024 19:05:09'],
    [7, 'read, "fa-" alone taken as a Material Icons name', 'material', null, BRANCO, 'Igreja Central - 20/12/2024 08:00:00'],
  ])('row %s, %s', async (pk, _caso, fonte, caractere, cor, origem) => {
    abrir();
    await assentar();
    const registro = NOTIFICACOES.find((n) => n.PK_notificacao === pk);

    expect(fundo(pk)).toHaveStyle({ backgroundColor: cor });
    expect(icone(pk)).toHaveStyle({ fontFamily: fonte, fontSize: 40 });
    // Row 7 has a null glyph because its icon name matches none in the set; for it the font family
    // alone is checked.
    if (caractere) expect(icone(pk)).toHaveTextContent(caractere);
    expect(within(linha(pk)).getByText(registro?.titulo ?? '')).toHaveStyle({ fontWeight: 'bold', fontSize: 15 });
    expect(within(linha(pk)).getByText(origem)).toHaveStyle({ color: 'grey', fontSize: 10 });
  });

  it('loads again on pull-to-refresh; an empty list shows no row', async () => {
    abrir();
    await assentar();
    // Changed after the first load, so the three rows come from the first request and the empty
    // list from the second.
    servidor.roteiro.getNotificacoes = lista([]);
    fireEvent(screen.getByTestId('notificacoes'), 'refresh');
    // Read before `assentar`: the indicator has to come on with the gesture, not with the reply.
    expect(indicador()).toBe(true);
    await assentar();

    expect(servidor.metodos()).toEqual(['getNotificacoes', 'getNotificacoes']);
    expect(linhas()).toEqual([]);
    expect(indicador()).toBe(false);
  });

  // The last column is the dialog's title, and null means that no dialog may appear. Each no-reply
  // case from the shared list is added with the connection message.
  it.each<[string, Resposta, string | null]>([
    ['a refusal with a message', envelope(false, 'Sessão expirada.'), 'Sessão expirada.'],
    ['a refusal without one', envelope(false), null],
    ...SEM_RESPOSTA.map(([caso, resposta]): [string, Resposta, string] => [caso, resposta, SEM_CONEXAO]),
  ])('after %s keeps the placeholder row and stops the indicator', async (_caso, resposta, aviso) => {
    servidor.roteiro.getNotificacoes = resposta;
    abrir();
    await assentar();

    if (aviso) expect(tituloDoDialogo()).toBe(aviso);
    else expect(dialogo()).toBeNull();
    // A failed load does not empty the list, unlike a successful reply with no rows.
    expect(linhas()).toEqual(['notificacao-espera']);
    expect(indicador()).toBe(false);
  });
});

describe('notification list: marking as read', () => {
  // The columns are case, key of the tapped row, reply, background afterwards and dialog title.
  // The colour follows the reading time in the reply, not the mere success: row 6 gets a success
  // with an empty time and stays yellow.
  it.each<[string, number, Resposta, string, string | null]>([
    ['an unread row with a reading time in the reply turns white', 5, envelope(true, '', { dhLeitura: '2024-12-25 11:00:00' }), BRANCO, null],
    ['an unread row stays yellow when the reply gives no reading time', 6, envelope(true, '', { dhLeitura: '' }), AMARELO, null],
    ['a refusal changes nothing and shows nothing', 5, envelope(false, 'Notificação não informada.'), AMARELO, null],
    ['a row already read is sent again', 7, envelope(true, '', { dhLeitura: '2024-12-20 09:00:00' }), BRANCO, null],
    ...SEM_RESPOSTA.map(([caso, resposta]): [string, number, Resposta, string, string] => [`${caso} is told and the row stays unread`, 5, resposta, AMARELO, SEM_CONEXAO]),
  ])('%s', async (_caso, pk, resposta, cor, aviso) => {
    servidor.roteiro.setNotificacaoLeitura = resposta;
    abrir();
    await assentar();

    fireEvent.press(linha(pk));
    await assentar();

    // This method takes the key after its own field.
    expect(servidor.de('setNotificacaoLeitura').map(partes)).toEqual([
      [['class', 'Tarvelo'], ['metodo', 'setNotificacaoLeitura'], ['PK_notificacao', String(pk)], ['chave', CHAVE]],
    ]);
    expect(fundo(pk)).toHaveStyle({ backgroundColor: cor });
    if (aviso) expect(tituloDoDialogo()).toBe(aviso);
    else expect(dialogo()).toBeNull();
    // The other rows are untouched.
    expect(fundo(pk === 5 ? 6 : 5)).toHaveStyle({ backgroundColor: AMARELO });
  });
});
