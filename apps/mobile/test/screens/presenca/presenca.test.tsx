/*
 * Checks the attendance record screen from loading to entry, exit, call, room change and live
 * updates. A test scripts the backend's reply, opens the record over the present list, presses
 * controls, lets the work settle, and then compares the fields sent, the text shown and the screen
 * reached. The record loads by its id or by church and security code, but its later actions use
 * the key found in the loaded record. The entry and exit times in that record decide which actions
 * are offered. Success of an entry or exit returns to the list, while refusals and lost replies
 * leave the screen open for another try.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { Image, StyleSheet } from 'react-native';

import Presenca from '../../../src/app/view/presenca';
import { ETIQUETA_NAO_ENCONTRADA } from '../../../src/view/presenca';
import { setChaveStatic } from '../../../src/lib/chave';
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
  instalarBackend,
  mensagemDoDialogo,
  OPERACAO,
  partes,
  prepararTelas,
  SEM_CONEXAO,
  SEM_RESPOSTA,
  SERVIDOR,
  FOTO_PADRAO_PESSOA,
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

const CHAVE = 'K1';
/**
 * What the destination screen prints after going back: its path, then its parameters as JSON, here
 * none.
 */
const ORIGEM = '/view/recepcao/presentes {}';

/**
 * The base record is a child still awaiting entry: both times are empty. Tests that need a child
 * in the room or already out lay NA_SALA or SAIU over it.
 */
const REGISTRO = {
  PK_check: 42,
  codigo: 'K7PX',
  nomeIgreja: 'Igreja Central',
  FK_igreja: 3,
  FK_sala: 7,
  dtCheckin: '2026-12-23',
  hCheckin: '',
  nomeCheckin: '',
  hCheckout: '',
  nomeCheckout: '',
  FK_pessoa_responsavel: 21,
  nomeResponsavel: 'Bruno Souza',
  nomeDependente: 'Lia Souza',
  idade: '5 anos',
  sexoDependente: '2',
  isRestricaoAlimentar: 1,
  isSaude: 0,
  isNecessidadeEspecifica: 0,
  isAniversariante: 1,
  isVisitante: 0,
  foto: 'lia.jpg',
  FK_usuario: 5,
  nomeSala: 'Maternal',
  corSala: '#ff0',
  corLetra: '#000',
  responsaveis: RESPONSAVEIS,
  autorizados: AUTORIZADOS,
  exigeCodigoSaida: 1,
  retiradoPor: '',
};
const NA_SALA = { hCheckin: '09:10', nomeCheckin: 'Tia Rosa' };
/**
 * Leaving keeps the entry fields, since an exit time without an entry time still counts as
 * awaiting entry.
 */
const SAIU = { ...NA_SALA, hCheckout: '11:30', nomeCheckout: 'Tia Rosa', retiradoPor: 'Carla Dias' };

/**
 * Changes are spread last, so they win over the base record; a test names only the fields it is
 * about.
 */
const registro = (mudar: object = {}) => envelope(true, '', { ...REGISTRO, ...mudar });

let backend: Backend;
prepararTelas();

beforeEach(() => {
  setChaveStatic(CHAVE);
  backend = instalarBackend({ getPresenca: registro() });
});

const TELAS = { 'view/presenca/index': Presenca, 'view/recepcao/presentes': Destino, 'view/recepcao/selecionar_sala': Destino };

/** The record opened from the present list's "Ver detalhes". */
async function abrir(id: string | null = '42') {
  // A null id opens the bare path with no parameters at all, which is not the same as an id of "".
  abrirSobre('/view/recepcao/presentes', TELAS, id === null ? '/view/presenca' : { pathname: '/view/presenca', params: { id } });
  await assentar();
}

const BOTOES = ['presenca-entrada', 'presenca-saida', 'presenca-chamar'];
/**
 * Filters the fixed list, so the result follows the order of BOTOES and says nothing of the order
 * on screen.
 */
const botoes = () => BOTOES.filter((b) => screen.queryByTestId(b));
/**
 * Reads the raw `children` value, so spaces and empty strings are compared exactly, with no
 * trimming.
 */
const texto = (testID: string) => screen.getByTestId(testID).props.children as string;
const destino = () => screen.queryByTestId('destino')?.props.children as string | undefined;
/**
 * The icon font draws an icon as one character, so the button's text content includes it; the
 * glyph map gives its code point.
 */
const glifo = (nome: string) => String.fromCodePoint(Number(FontAwesome.glyphMap[nome as keyof typeof FontAwesome.glyphMap]));
/**
 * Merges nested style arrays into one object, and gives an empty one for no style so that reading
 * `color` cannot throw.
 */
const StyleSheetFlatten = (estilo: unknown) => (StyleSheet.flatten(estilo as never) ?? {}) as { color?: string };

describe('attendance record: loading', () => {
  it('loads the record of the id and shows its fields', async () => {
    await abrir();

    expect(backend.gravados[0]?.url).toBe(CONTROLLER);
    // Compared as an ordered list of pairs, so an extra, missing or moved field fails the test.
    expect(partes(backend.gravados[0])).toEqual([['class', 'Tarvelo'], ['metodo', 'getPresenca'], ['chave', CHAVE], ['PK_check', '42']]);
    expect(screen.getByTestId('header-titulo')).toHaveTextContent('PRESENÇA');
    expect(texto('presenca-igreja')).toBe('Igreja Central');
    expect(texto('presenca-etiqueta')).toBe('42');
    expect(texto('presenca-data')).toBe('23/12/2026');
    // The code printed on both labels, large, beside the label number.
    expect(screen.getByText('Código de segurança')).toBeTruthy();
    expect(texto('presenca-codigo')).toBe('K7PX');
    expect(screen.getByTestId('presenca-codigo')).toHaveStyle({ fontWeight: 'bold', fontSize: 28 });
    // The entry time is empty, so the record speaks of a pre-check-in and names the guardian who
    // made it.
    expect(texto('presenca-pre-checkin')).toBe('Pré Check-in realizado por Bruno Souza');
    expect(texto('presenca-nome')).toBe('Lia Souza');
    expect(screen.getByText('DEPENDENTE')).toBeTruthy();
    expect(screen.getByText('RESPONSÁVEL')).toBeTruthy();
    expect(screen.getAllByTestId(/^flag-/).map((f) => f.props.testID)).toEqual(['flag-exclamation-triangle', 'flag-video-camera', 'flag-birthday-cake']);
    const sala = screen.getByTestId('presenca-sala');
    expect(sala).toHaveStyle({ backgroundColor: '#ff0' });
    expect(within(sala).getByText('Sala: Maternal')).toHaveStyle({ color: '#000' });
    expect(screen.getByTestId('presenca-foto')).toBeTruthy();
    // The picture is asked for by the child's user key, 5, not by the record's key, 42, and the
    // address carries the session key.
    expect(within(screen.getByTestId('presenca-foto')).UNSAFE_getByType(Image).props.source).toEqual({
      uri: `${SERVIDOR}sistemas/controller/?class=Tarvelo&metodo=getFotoPessoa&chave=${CHAVE}&PK_usuario=5&foto=lia.jpg`,
    });
  });

  it('a date with a time keeps the time after the converted date', async () => {
    // Only the date part is turned round: 2026-12-23 becomes 23/12/2026 and 08:05:00 follows
    // unchanged.
    backend.roteiro.getPresenca = registro({ dtCheckin: '2026-12-23 08:05:00' });
    await abrir();
    expect(texto('presenca-data')).toBe('23/12/2026 08:05:00');
  });

  // Only '1' and '2' have a mark and a word. Another number or an empty value shows neither, so an
  // unknown sex is not presented as one of the two.
  it.each([
    ['1', ['sexo-mars'], [[' Menino', '#00f']]],
    ['2', ['sexo-venus'], [[' Menina', '#f0f']]],
    ['3', [], []],
    ['', [], []],
  ])('sex %j: mark %j and word %j', async (sexo, marcas, palavras) => {
    backend.roteiro.getPresenca = registro({ sexoDependente: sexo });
    await abrir();
    expect(screen.queryAllByTestId(/^sexo-/).map((m) => m.props.testID)).toEqual(marcas);
    // The default normalizer would trim the text; passing it through unchanged keeps the leading
    // space, which belongs to the expected word.
    const achadas = screen.queryAllByText(/^ ?Menin[oa]$/, { normalizer: (t) => t });
    expect(achadas.map((p) => [p.props.children, StyleSheetFlatten(p.props.style).color])).toEqual(palavras);
  });

  it('opened without an id loads nothing and offers nothing', async () => {
    await abrir(null);
    // The room chip is drawn even with no record, so pressing it must not open a room choice that
    // has no record to change.
    fireEvent.press(screen.getByTestId('presenca-sala'));
    await assentar();

    expect(backend.metodos()).toEqual([]);
    expect(texto('presenca-igreja')).toBe('Carregando...');
    expect(botoes()).toEqual([]);
    expect(screen.getByTestId('presenca')).toBeTruthy();
  });

  // A refusal is an answer: the record's place is taken by one line, the server's message or, when
  // that is missing, the screen's own text.
  it.each<[string, Resposta, string]>([
    ['a refusal with a message', envelope(false, 'Registro não encontrado.'), 'Registro não encontrado.'],
    ['a refusal without one', envelope(false), ETIQUETA_NAO_ENCONTRADA],
  ])('after %s says it in one line in the record\'s place, with no dialog and no action', async (_caso, resposta, linha) => {
    backend.roteiro.getPresenca = resposta;
    await abrir();

    expect(dialogo()).toBeNull();
    expect(screen.getByTestId('presenca-recusada')).toHaveTextContent(linha);
    expect(screen.getByTestId('header-titulo')).toHaveTextContent('PRESENÇA');
    expect(screen.queryByTestId('presenca')).toBeNull();
  });

  // No reply differs from a refusal: nothing is known about the record, so the screen keeps its
  // loading state and a dialog tells of the connection.
  it.each(SEM_RESPOSTA)('after %s says so and stays loading, with no action and no room change', async (_caso, resposta) => {
    backend.roteiro.getPresenca = resposta;
    await abrir();

    expect(tituloDoDialogo()).toBe(SEM_CONEXAO);
    expect(texto('presenca-igreja')).toBe('Carregando...');
    expect(texto('presenca-etiqueta')).toBe('');
    expect(botoes()).toEqual([]);
    tocarNoDialogo('OK');
    // Pressed after the dialog is closed, so it is the missing record, not the dialog, that stops
    // the room change.
    fireEvent.press(screen.getByTestId('presenca-sala'));
    await assentar();
    expect(screen.getByTestId('presenca')).toBeTruthy();
  });
});

describe('attendance record: state and actions', () => {
  // The entry time is looked at first. With no entry time, an exit time of 11:30 changes nothing
  // and entry and exit are both offered; with both times set, no action is left.
  it.each([
    ['awaiting entry (the exit confirms the entry too)', {}, ['presenca-entrada', 'presenca-saida']],
    ['awaiting entry, whatever the exit time holds', { hCheckout: '11:30' }, ['presenca-entrada', 'presenca-saida']],
    ['in the room', NA_SALA, ['presenca-saida', 'presenca-chamar']],
    ['left', SAIU, []],
  ])('%s shows %j', async (_caso, mudar, esperados) => {
    backend.roteiro.getPresenca = registro(mudar);
    await abrir();
    expect(botoes()).toEqual(esperados);
    const vals = mudar as Partial<typeof SAIU>;
    expect(texto('presenca-hcheckin')).toBe(vals.hCheckin ?? '');
    expect(texto('presenca-nomecheckin')).toBe(vals.nomeCheckin ?? '');
    expect(texto('presenca-hcheckout')).toBe(vals.hCheckout ?? '');
    expect(texto('presenca-nomecheckout')).toBe(vals.nomeCheckout ?? '');
    // The line is absent altogether when nobody is recorded as taking the child, rather than shown
    // with an empty name.
    expect(screen.queryByTestId('presenca-retirado')?.props.children).toBe(vals.retiradoPor ? `Retirado por ${vals.retiradoPor}` : undefined);
  });

  // The room sent is the loaded one as text, 7 becoming '7'. A record with no room still sends the
  // field, empty, instead of leaving it out.
  it.each([
    ['its room as loaded', 7, '7'],
    ['"" when the record has no room', '', ''],
  ])('the entry button sends at once, with %s, and goes back on success', async (_caso, FK_sala, enviado) => {
    backend.roteiro.getPresenca = registro({ FK_sala });
    await abrir();
    const entrada = screen.getByTestId('presenca-entrada');
    expect(entrada).toHaveStyle({ backgroundColor: '#070' });
    // The two words run together because the text content joins the button's separate pieces with
    // nothing between them; the icon's character comes last.
    expect(entrada).toHaveTextContent(`CONFIRMARENTRADA${glifo('sign-in')}`);
    fireEvent.press(entrada);
    await assentar();

    expect(partes(backend.de('confirmarEntrada')[0])).toEqual([
      ['class', 'Tarvelo'],
      ['metodo', 'confirmarEntrada'],
      ['chave', CHAVE],
      ['PK_check', '42'],
      ['FK_sala', enviado],
      ...OPERACAO,
    ]);
    // Success needs no message: the return to the list is the only sign.
    expect(destino()).toBe(ORIGEM);
  });

  it('a double tap on the entry button sends one request', async () => {
    await abrir();
    // The reply is held so that the second tap falls while the first request is still out. Had the
    // first been answered in between, the test would not exercise the guard.
    backend.segurar();
    fireEvent.press(screen.getByTestId('presenca-entrada'));
    fireEvent.press(screen.getByTestId('presenca-entrada'));
    backend.soltar();
    await assentar();
    expect(backend.metodos()).toEqual(['getPresenca', 'confirmarEntrada']);
  });

  it('the call button asks first: "Cancelar" sends nothing, "Chamar" sends PK_check alone', async () => {
    backend.roteiro.getPresenca = registro(NA_SALA);
    await abrir();
    fireEvent.press(screen.getByTestId('presenca-chamar'));

    expect(tituloDoDialogo()).toBe('Chamar Responsável');
    expect(mensagemDoDialogo()).toBe('Deseja chamar o responsável de Lia Souza?');
    expect(botoesDoDialogo()).toEqual(['Chamar', 'Cancelar']);
    // Cancelling must leave both the server and the screen untouched: the load stays the only
    // request and the dialog is gone.
    tocarNoDialogo('Cancelar');
    await assentar();
    expect(backend.metodos()).toEqual(['getPresenca']);
    expect(dialogo()).toBeNull();

    fireEvent.press(screen.getByTestId('presenca-chamar'));
    tocarNoDialogo('Chamar');
    await assentar();
    // The room is not sent with a call, unlike with an entry; the key alone names the record.
    expect(partes(backend.de('chamarResponsavel')[0])).toEqual([['class', 'Tarvelo'], ['metodo', 'chamarResponsavel'], ['chave', CHAVE], ['PK_check', '42'], ...OPERACAO]);
  });

  // The entry is sent at once and has no confirming button, hence the empty string; the call needs
  // "Chamar". A null notice means that no dialog may appear, as when an entry is refused without a
  // message.
  it.each<[string, string, string, Resposta, string | null]>([
    ['entry refused', 'presenca-entrada', '', envelope(false, 'Sala lotada.'), 'Sala lotada.'],
    ['entry refused without a message', 'presenca-entrada', '', envelope(false), null],
    ['call accepted', 'presenca-chamar', 'Chamar', envelope(true, '2 responsáveis notificados.'), '2 responsáveis notificados.'],
    ['call refused', 'presenca-chamar', 'Chamar', envelope(false, 'Aguarde um minuto.'), 'Aguarde um minuto.'],
  ])('%s: the message, if any, and the screen stays with its buttons', async (_caso, botao, confirmar, resposta, aviso) => {
    const inicial = botao === 'presenca-entrada' ? {} : NA_SALA;
    backend.roteiro.getPresenca = registro(inicial);
    backend.roteiro.confirmarEntrada = resposta;
    backend.roteiro.confirmarSaida = resposta;
    backend.roteiro.chamarResponsavel = resposta;
    await abrir();
    const antes = botoes();
    fireEvent.press(screen.getByTestId(botao));
    if (confirmar) tocarNoDialogo(confirmar);
    await assentar();

    if (aviso) expect(tituloDoDialogo()).toBe(aviso);
    else expect(dialogo()).toBeNull();
    expect(destino()).toBeUndefined();
    expect(botoes()).toEqual(antes);
    // One load and one action: neither a refusal nor an accepted call makes the screen load the
    // record again by itself.
    expect(backend.metodos()).toHaveLength(2);
  });

  it.each(
    SEM_RESPOSTA.flatMap(([caso, resposta]) => [
      [caso, 'presenca-entrada', '', resposta] as const,
      [caso, 'presenca-chamar', 'Chamar', resposta] as const,
    ]),
  )('after %s, %s says so and may be pressed again', async (_caso, botao, confirmar, resposta) => {
    backend.roteiro.getPresenca = registro(botao === 'presenca-entrada' ? {} : NA_SALA);
    for (const m of ['confirmarEntrada', 'chamarResponsavel']) backend.roteiro[m] = resposta;
    await abrir();
    fireEvent.press(screen.getByTestId(botao));
    if (confirmar) tocarNoDialogo(confirmar);
    await assentar();

    expect(tituloDoDialogo()).toBe(SEM_CONEXAO);
    tocarNoDialogo('OK');
    fireEvent.press(screen.getByTestId(botao));
    if (confirmar) tocarNoDialogo(confirmar);
    await assentar();
    // The load plus two attempts. A guard against double taps that was not lifted after the
    // failure would leave this at two.
    expect(backend.metodos()).toHaveLength(3);
    expect(screen.getByTestId('presenca')).toBeTruthy();
  });
});

describe('attendance record: a label printed offline, named by its church and security code', () => {
  // Installs the fake event source for this group, which the test of a notice below reaches
  // through `ultimaFonte`.
  usarFonteFalsa();
  /** The record the server finds by the code: its key is not the label's. */
  const PELO_CODIGO = { ...REGISTRO, ...NA_SALA, PK_check: 57 };
  // The default code is in lower case while the record holds K7PX, so a test can tell the code as
  // read from the code as stored.
  async function abrirPeloCodigo(resposta: Resposta = envelope(true, '', PELO_CODIGO), codigo = 'k7px') {
    backend.roteiro.getPresencaPorCodigo = resposta;
    abrirSobre('/view/recepcao/presentes', TELAS, { pathname: '/view/presenca', params: { FK_igreja: '3', codigo } });
    await assentar();
  }

  it('loads it with getPresencaPorCodigo (the code as read), never getPresenca, and shows the record', async () => {
    await abrirPeloCodigo();
    // The whole list of requests is compared, which also proves that no getPresenca was made
    // beside it.
    expect(backend.gravados.map(partes)).toEqual([
      [['class', 'Tarvelo'], ['metodo', 'getPresencaPorCodigo'], ['chave', CHAVE], ['FK_igreja', '3'], ['codigo', 'k7px']],
    ]);
    expect(texto('presenca-nome')).toBe('Lia Souza');
    expect(texto('presenca-codigo')).toBe('K7PX');
    // The number shown is the key of the record found, 57; the route gave only a church and a
    // code.
    expect(texto('presenca-etiqueta')).toBe('57');
    expect(botoes()).toEqual(['presenca-saida', 'presenca-chamar']);
  });

  // The route has no key to send, so both actions must take 57 from the loaded record.
  it.each<[string, () => void, string, unknown[][]]>([
    [
      'the call',
      () => {
        fireEvent.press(screen.getByTestId('presenca-chamar'));
        tocarNoDialogo('Chamar');
      },
      'chamarResponsavel',
      [['PK_check', '57'], ...OPERACAO],
    ],
    [
      'the exit',
      () => {
        fireEvent.press(screen.getByTestId('presenca-saida'));
        digitarCodigo('K7PX');
        fireEvent.press(screen.getByTestId('retirada-r-21'));
        confirmarSaida();
      },
      'confirmarSaida',
      pedidoDeSaida(CHAVE, '57', 'K7PX', 'Bruno Souza').slice(3),
    ],
  ])("%s acts on the loaded record's key", async (_caso, agir, metodo, campos) => {
    await abrirPeloCodigo();
    agir();
    await assentar();
    // The first three fields, class, method and session key, are cut off to compare only what the
    // action itself sends.
    expect(partes(backend.de(metodo)[0]).slice(3)).toEqual(campos);
  });

  it('the room change and the entry use its key; a notice naming that key loads it by the code again', async () => {
    // The entry time is cleared because the entry button, used at the end, is offered only to a
    // child who has not come in.
    await abrirPeloCodigo(envelope(true, '', { ...PELO_CODIGO, hCheckin: '' }));
    fireEvent.press(screen.getByTestId('presenca-sala'));
    await assentar();
    // The room choice is opened with the key, 57, and not with the code that opened this screen.
    expect(destino()).toBe('/view/recepcao/selecionar_sala {"PK_check":"57","FK_igreja":"3"}');
    act(() => router.back());
    await assentar();

    // Counted after the return from the room choice, so a load caused by coming back is not taken
    // for one caused by the notice.
    const antes = backend.metodos().length;
    act(() => ultimaFonte().aviso({ mudou: 'checkin', PK_check: 57 }));
    // Notices are gathered for this long before a load, so the clock must pass the whole wait.
    await act(() => jest.advanceTimersByTimeAsync(AGRUPAR_MS));
    await assentar();
    expect(backend.metodos().slice(antes)).toEqual(['getPresencaPorCodigo']);
    expect(backend.metodos()).not.toContain('getPresenca');
    fireEvent.press(screen.getByTestId('presenca-entrada'));
    await assentar();
    expect(partes(backend.de('confirmarEntrada')[0]).slice(3)).toEqual([['PK_check', '57'], ['FK_sala', '7'], ...OPERACAO]);
  });

  // A negative key marks a record not yet sent and means nothing to staff, so the label number
  // becomes 'L-' and the security code; 57 is shown as it is.
  it.each<[string, number, string]>([
    ['a record the server keeps', 57, '57'],
    ['a record registered at the desk and not yet sent', -1, 'L-K7PX'],
  ])('shows as its label number, for %s, %j', async (_caso, PK_check, numero) => {
    await abrirPeloCodigo(envelope(true, '', { ...PELO_CODIGO, PK_check }));
    expect(texto('presenca-etiqueta')).toBe(numero);
  });

  it("not found, says so in one line, the server's message, and offers nothing", async () => {
    // The refusal goes through the same one-line display as a lookup by id, with the server's text
    // kept.
    await abrirPeloCodigo(envelope(false, 'Nenhuma criança com este código hoje.'), 'XXXX');
    expect(screen.getByTestId('presenca-recusada')).toHaveTextContent('Nenhuma criança com este código hoje.');
    expect(dialogo()).toBeNull();
    expect(botoes()).toEqual([]);
  });
});

describe('attendance record: the exit dialog', () => {
  // Starts from a child in the room, so the exit is an ordinary one; `mudar` comes after NA_SALA
  // and can override it.
  async function abrirSaida(mudar: object = {}) {
    backend.roteiro.getPresenca = registro({ ...NA_SALA, ...mudar });
    await abrir();
    fireEvent.press(screen.getByTestId('presenca-saida'));
  }

  // The church's setting changes only the label of the code field here; the hint, the field and
  // the choices stay the same.
  it.each([
    ['asks for the code', 1, 'Código de segurança'],
    ['takes the code as optional', 0, 'Código de segurança (opcional)'],
  ])('a church that %s: the code field first, then the guardians, the trusted adult and "Outra pessoa"; the barred adult apart', async (_caso, exigeCodigoSaida, rotulo) => {
    await abrirSaida({ exigeCodigoSaida });
    const d = within(screen.getByTestId('dialogo-saida'));

    expect(d.getByTestId('saida-dependente')).toHaveTextContent('Lia Souza');
    expect(d.queryByTestId('saida-sem-entrada')).toBeNull();
    expect(d.getByText(rotulo)).toBeTruthy();
    expect(d.getByText('Digite o código da etiqueta do responsável ou o código mostrado no celular dele.')).toBeTruthy();
    // Focus goes to the field by itself and the keyboard offers capitals, as the codes are written
    // in capitals.
    expect(d.getByTestId('saida-codigo').props).toMatchObject({ autoFocus: true, autoCapitalize: 'characters', value: '' });
    // The barred adult, 8, must not be among the choices, since choosing him would record him as
    // the one taking the child.
    expect(escolhasDeRetirada()).toEqual(['retirada-r-20', 'retirada-r-21', 'retirada-a-7', 'retirada-outra']);
    expect(within(d.getByTestId('retirada-a-7')).getByText('Tia')).toBeTruthy();
    const barrado = within(d.getByTestId('barrado-8'));
    expect(barrado.getByText('Jorge Lima')).toHaveStyle({ color: '#c00' });
    expect(barrado.getByText('NÃO AUTORIZADO')).toHaveStyle({ color: '#c00' });
    expect(d.queryByTestId('retirada-a-8')).toBeNull();
    // Opening the dialog sends nothing; the exit is requested only when it is confirmed.
    expect(backend.metodos()).toEqual(['getPresenca']);
  });

  // Each case gives the steps to take in the dialog, then the code and the name that those steps
  // must put in the request.
  it.each(ESCOLHAS)('%s: confirmarSaida carries the code and the taker, then the record goes back', async (_caso, passos, codigo, retiradoPor) => {
    await abrirSaida();
    passos();
    confirmarSaida();
    await assentar();

    expect(partes(backend.de('confirmarSaida')[0])).toEqual(pedidoDeSaida(CHAVE, '42', codigo, retiradoPor));
    expect(destino()).toBe(ORIGEM);
  });

  // The base record has no entry time. One exit request does the work of both steps, so no
  // separate confirmarEntrada may appear.
  it('of a child whose entry was never confirmed: says the entry goes with the exit and sends comEntrada "1"', async () => {
    await abrir();
    fireEvent.press(screen.getByTestId('presenca-saida'));
    expect(within(screen.getByTestId('dialogo-saida')).getByTestId('saida-sem-entrada')).toHaveTextContent(SEM_ENTRADA);
    digitarCodigo('k7px');
    fireEvent.press(screen.getByTestId('retirada-a-7'));
    confirmarSaida();
    await assentar();

    // The typed k7px is sent as K7PX, and the last argument adds the mark that the entry goes
    // along.
    expect(partes(backend.de('confirmarSaida')[0])).toEqual(pedidoDeSaida(CHAVE, '42', 'K7PX', 'Carla Dias', '1'));
    expect(backend.metodos()).toEqual(['getPresenca', 'confirmarSaida']);
    expect(destino()).toBe(ORIGEM);
  });

  // Every way of closing must behave alike: no request, the same actions still offered, and
  // nothing typed carried over to the next opening.
  it.each(FECHAR)('%s closes it and sends nothing; the record stays as it was', async (_caso, fechar) => {
    await abrirSaida();
    digitarCodigo('K7PX');
    fechar();
    await assentar();

    expect(dialogoSaida()).toBeNull();
    expect(backend.metodos()).toEqual(['getPresenca']);
    expect(botoes()).toEqual(['presenca-saida', 'presenca-chamar']);
    // Opened again, it starts empty.
    fireEvent.press(screen.getByTestId('presenca-saida'));
    expect(screen.getByTestId('saida-codigo').props.value).toBe('');
  });

  // Unlike the entry button, the exit has its own text for a refusal that gives no reason, because
  // the dialog stays open and would otherwise seem to have done nothing.
  it.each<[string, Resposta, string]>([
    ['a refusal', envelope(false, 'Código de segurança incorreto.'), 'Código de segurança incorreto.'],
    ['a refusal without a message', envelope(false), 'A saída não foi registrada.'],
    ...SEM_RESPOSTA.map(([caso, resposta]): [string, Resposta, string] => [caso, resposta, SEM_CONEXAO]),
  ])('after %s the dialog says why and keeps what was typed; a second try sends it again', async (_caso, resposta, aviso) => {
    backend.roteiro.confirmarSaida = resposta;
    await abrirSaida();
    digitarCodigo('K7PQ');
    fireEvent.press(screen.getByTestId('retirada-outra'));
    fireEvent.changeText(screen.getByTestId('retirada-outra-nome'), 'Marta Rocha');
    confirmarSaida();
    await assentar();

    expect(erroDaSaida()).toBe(aviso);
    // The reason is shown inside the exit dialog, even for a lost connection, and no second dialog
    // covers what was typed.
    expect(dialogo()).toBeNull();
    expect(destino()).toBeUndefined();
    expect(screen.getByTestId('saida-codigo').props.value).toBe('K7PQ');
    expect(screen.getByTestId('retirada-outra-nome').props.value).toBe('Marta Rocha');

    // Only the reply changes between the two tries; nothing is typed again, so the second request
    // proves that the values were kept.
    backend.roteiro.confirmarSaida = envelope(true);
    confirmarSaida();
    await assentar();
    expect(backend.de('confirmarSaida').map(partes)).toEqual([
      pedidoDeSaida(CHAVE, '42', 'K7PQ', 'Marta Rocha'),
      pedidoDeSaida(CHAVE, '42', 'K7PQ', 'Marta Rocha'),
    ]);
    expect(destino()).toBe(ORIGEM);
  });

  // With the reply held, a second confirmation and an attempt to close both fall while the request
  // is out. Closing then would hide whether the exit was registered.
  it('sends one exit at a time and cannot be closed while it is out', async () => {
    await abrirSaida();
    backend.segurar();
    confirmarSaida();
    confirmarSaida();
    FECHAR[0]?.[1]();
    await assentar();
    expect(backend.de('confirmarSaida')).toHaveLength(1);
    expect(dialogoSaida()).not.toBeNull();
    backend.soltar();
    await assentar();
    // Once the reply is released, the exit finishes as usual and the record goes back to the list.
    expect(destino()).toBe(ORIGEM);
  });
});

describe('attendance record: the family\'s barred adults', () => {
  it('stand in a red block at the top, each with its picture, name and "NÃO AUTORIZADO"', async () => {
    await abrir();
    const bloco = screen.getByTestId('presenca-nao-autorizados');

    expect(bloco).toHaveStyle({ borderColor: '#c00' });
    expect(within(bloco).getByText(/Não entregue a criança a:/)).toBeTruthy();
    // Adult 7 is in the same list but trusted, so the block has to pick by authorisation and not
    // show the whole list.
    expect(within(bloco).queryByTestId('nao-autorizado-7')).toBeNull();
    const jorge = within(within(bloco).getByTestId('nao-autorizado-8'));
    expect(jorge.getByText('Jorge Lima')).toHaveStyle({ color: '#c00' });
    expect(jorge.getByText('NÃO AUTORIZADO')).toBeTruthy();
    expect(jorge.getByText('Pai')).toBeTruthy();
    // No picture of his own: the placeholder.
    expect(jorge.getByTestId('nao-autorizado-foto').findByType(Image).props.source).toEqual({ uri: FOTO_PADRAO_PESSOA });
    // The placeholder is nobody's picture, so a tap on it must not open the viewer.
    fireEvent.press(jorge.getByTestId('nao-autorizado-foto'));
    expect(destino()).toBeUndefined();
    // Above everything else of the record.
    expect(screen.getByTestId('presenca')).toHaveTextContent(/^.*Não entregue a criança a:.*Igreja/);
  });

  // The block goes away entirely when nobody is barred, so the warning is not left standing over
  // an empty list.
  it.each([
    ['only trusted adults', [AUTORIZADOS[0]]],
    ['none', []],
  ])('a family with %s shows no block', async (_caso, autorizados) => {
    backend.roteiro.getPresenca = registro({ autorizados });
    await abrir();
    expect(screen.queryByTestId('presenca-nao-autorizados')).toBeNull();
  });

  it("a barred adult's stored picture comes from getFotoAutorizado and opens the viewer", async () => {
    backend.roteiro.getPresenca = registro({ autorizados: [{ ...AUTORIZADOS[1], foto: 'j.jpg' }] });
    await abrir();
    // Adults on this list have their own method and key, PK_autorizado, where a child's or
    // guardian's picture uses getFotoPessoa and PK_usuario.
    const endereco = `${CONTROLLER}?class=Tarvelo&metodo=getFotoAutorizado&chave=${CHAVE}&PK_autorizado=8&foto=j.jpg`;
    const foto = within(screen.getByTestId('nao-autorizado-8')).getByTestId('nao-autorizado-foto');
    expect(foto.findByType(Image).props.source).toEqual({ uri: endereco });
    fireEvent.press(foto);
    await assentar();
    // The viewer gets the very address already shown, so it opens the same picture.
    expect(destino()).toBe(`/view/imagem ${JSON.stringify({ url: endereco })}`);
  });
});

describe('attendance record: room and guardians', () => {
  it('the room chip opens the room choice; coming back loads the record again', async () => {
    await abrir();
    fireEvent.press(screen.getByTestId('presenca-sala'));
    await assentar();
    expect(destino()).toBe('/view/recepcao/selecionar_sala {"PK_check":"42","FK_igreja":"3"}');

    // The new room is scripted before going back, because the return itself causes the load that
    // must pick it up.
    backend.roteiro.getPresenca = registro({ FK_sala: 8, nomeSala: 'Jardim', corSala: '#0a0' });
    act(() => router.back());
    await assentar();
    expect(backend.metodos()).toEqual(['getPresenca', 'getPresenca']);
    expect(within(screen.getByTestId('presenca-sala')).getByText('Sala: Jardim')).toBeTruthy();

    fireEvent.press(screen.getByTestId('presenca-entrada'));
    await assentar();
    // The room sent is 8, from the second load. A screen that kept the first record would send 7
    // and put the child in the old room.
    expect(partes(backend.de('confirmarEntrada')[0])).toContainEqual(['FK_sala', '8']);
  });

  // The three marks are independent: guardian 21 made the pre-check-in, as FK_pessoa_responsavel
  // says, while 20 is the one selected and the one with notifications.
  it('marks the guardian who made the pre-check-in, the one selected and the one with notifications', async () => {
    await abrir();
    const ana = within(screen.getByTestId('responsavel-20'));
    const bruno = within(screen.getByTestId('responsavel-21'));

    expect(ana.getByTestId('responsavel-foto')).toHaveStyle({ borderColor: '#fff' });
    expect(bruno.getByTestId('responsavel-foto')).toHaveStyle({ borderColor: 'rgba(255, 0, 0, 1)' });
    expect(ana.queryByTestId('responsavel-realizou')).toBeNull();
    expect(bruno.getByTestId('responsavel-realizou')).toHaveTextContent(/ Realizou o check-in$/);
    expect(ana.getByTestId('responsavel-selecionado')).toBeTruthy();
    expect(bruno.queryByTestId('responsavel-selecionado')).toBeNull();
    expect(ana.getByTestId('responsavel-notificacao')).toHaveTextContent(/ Notificação habilitada$/);
    expect(bruno.queryByTestId('responsavel-notificacao')).toBeNull();
    expect(ana.getByText('Ana Souza')).toHaveStyle({ fontWeight: 'bold' });
    // Both telephone lengths are formatted: the mobile number has its leading 9 set apart by a
    // dot, the shorter one has none.
    expect(ana.getByText(/\(11\) 9\.8765-4321/)).toBeTruthy();
    expect(bruno.getByText(/\(11\) 3333-4444/)).toBeTruthy();
    expect(ana.getByText(/ana@ex\.com/)).toBeTruthy();
  });

  // The child's picture is emptied here, while guardian 21 has none to begin with; both must end
  // at the same placeholder.
  it('a child and a guardian without a picture show the placeholder, asked of nobody, and open nothing', async () => {
    backend.roteiro.getPresenca = registro({ foto: '' });
    await abrir();
    const crianca = screen.getByTestId('presenca-foto');
    const bruno = within(screen.getByTestId('responsavel-21')).getByTestId('responsavel-foto');
    for (const foto of [crianca, bruno]) {
      expect(foto.findByType(Image).props.source).toEqual({ uri: FOTO_PADRAO_PESSOA });
      // Both are pressed before the check, so one assertion covers the two pictures.
      fireEvent.press(foto);
    }
    await assentar();
    expect(destino()).toBeUndefined();
  });

  it('a tap on a picture opens the viewer on its address', async () => {
    await abrir();
    fireEvent.press(within(screen.getByTestId('responsavel-20')).getByTestId('responsavel-foto'));
    await assentar();
    expect(destino()).toBe(
      `/view/imagem ${JSON.stringify({ url: `${SERVIDOR}sistemas/controller/?class=Tarvelo&metodo=getFotoPessoa&chave=${CHAVE}&PK_usuario=5&foto=ana.jpg` })}`,
    );
  });
});

describe('attendance record: live', () => {
  usarFonteFalsa();
  // Lets the gathering wait run out and then the load it may cause, so a test can also conclude
  // that no load came.
  const esperar = async () => {
    await act(() => jest.advanceTimersByTimeAsync(AGRUPAR_MS));
    await assentar();
  };

  it("listens to the record's church once loaded, and loads the record again on a notice that names it", async () => {
    backend.roteiro.getPresenca = registro(NA_SALA);
    await abrir();
    const fonte = ultimaFonte();
    // The address needs the church, 3, which is known only from the loaded record; the stream
    // therefore cannot open earlier.
    expect(fonte.url).toBe('https://igreja.test/sistemas/eventos/?chave=K1&FK_igreja=3');
    act(() => fonte.pronto());
    expect(botoes()).toEqual(['presenca-saida', 'presenca-chamar']);

    // Another desk registers the exit.
    backend.roteiro.getPresenca = registro(SAIU);
    // A notice may name one key or a list. Neither 41 nor the pair 40 and 43 includes 42, so after
    // the full wait there is still one load.
    act(() => fonte.aviso({ mudou: 'saida', PK_check: 41 }));
    act(() => fonte.aviso({ mudou: 'checkin', PK_check: [40, 43] }));
    await esperar();
    expect(backend.metodos()).toEqual(['getPresenca']);
    act(() => fonte.aviso({ mudou: 'saida', PK_check: 42 }));
    await esperar();
    // The notice tells only that the record changed; the exit time and the missing buttons come
    // from the load that follows.
    expect(backend.metodos()).toEqual(['getPresenca', 'getPresenca']);
    expect(texto('presenca-hcheckout')).toBe('11:30');
    expect(botoes()).toEqual([]);
  });

  // A refused record names no church, so there is nothing to listen to and no source may be
  // opened.
  it('listens to nothing before the record is loaded', async () => {
    backend.roteiro.getPresenca = envelope(false, 'Etiqueta não encontrada.');
    await abrir();
    expect(FonteFalsa.abertas).toEqual([]);
  });

  it('says so while the stream is down and loads the record every 15 s', async () => {
    await abrir();
    // With the stream down no notice can arrive, so the periodic load is what keeps the record
    // current.
    act(() => ultimaFonte().cair());
    expect(screen.getByTestId('aviso-tempo-real')).toHaveTextContent(AVISO_SEM_TEMPO_REAL);
    // The clock passes one reload period plus the gathering wait, which gives exactly one load
    // after the first.
    await act(() => jest.advanceTimersByTimeAsync(RECARGA_MS + AGRUPAR_MS));
    expect(backend.metodos()).toEqual(['getPresenca', 'getPresenca']);
  });
});
