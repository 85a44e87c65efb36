import FontAwesome from '@expo/vector-icons/FontAwesome';
import { fireEvent, screen } from 'expo-router/testing-library';
import { Linking } from 'react-native';

import IgrejaHome from '../../../src/app/view/igreja/igreja';
import Menu from '../../../src/app/view/menu';
import Relatorios from '../../../src/app/view/relatorios';
import { setChaveStatic } from '../../../src/lib/chave';
import { contatoDe } from '../../../src/view/relatorios/contato';
import {
  abrirSobre,
  assentar,
  type Backend,
  CONTROLLER,
  dialogo,
  envelope,
  instalarBackend,
  loja,
  mensagemDoDialogo,
  partes,
  prepararTelas,
  recusa,
  SEM_CONEXAO,
} from '../support';
import { compartilhar, downloadRecusado, downloads, sistemaDeArquivos } from './arquivos';

jest.mock('expo-file-system', () => jest.requireActual('./arquivos').sistemaDeArquivos);
jest.mock('expo-sharing', () => jest.requireActual('./arquivos').compartilhar);

prepararTelas();

const CHAVE = 'K1';
const IGREJA_5 = { PK_igreja: 5, nomeIgreja: 'Matriz São Paulo', CNPJ_CPF: '', foto: '', exigeCodigoSaida: 1, fusoHorario: 'America/Sao_Paulo', versao: 3 };
const SALAS = [
  { PK_sala: 21, FK_igreja: 5, nomeSala: 'Berçário', nPessoa: 20, idadeMinima: 0, idadeMaxima: 3, corSala: '#ffcc00', corLetra: '#000000', versao: 1 },
  { PK_sala: 22, FK_igreja: 5, nomeSala: 'Juniores', nPessoa: 15, idadeMinima: 9, idadeMaxima: 12, corSala: '#0000ff', corLetra: '#ffffff', versao: 1 },
];
/**
 * A room's count for one day. PK 21 gives Berçário in yellow and any other key gives Juniores in
 * blue, matching the names and colours in SALAS.
 */
const sala = (PK: number, total: number) => ({ FK_sala: PK, nomeSala: PK === 21 ? 'Berçário' : 'Juniores', corSala: PK === 21 ? '#ffcc00' : '#0000ff', total });
/**
 * The second day has no Berçário entry, so the chart has three coloured pieces in total, not four.
 * Bento is the one child with primeiraVez 1, and Davi has an empty phone; the list and link tests
 * depend on both.
 */
const RELATORIO = {
  dias: [
    { dia: '01/03/2026', total: 5, visitantes: 1, primeiraVez: 1, salas: [sala(21, 3), sala(22, 2)] },
    { dia: '08/03/2026', total: 4, visitantes: 0, primeiraVez: 0, salas: [sala(22, 4)] },
  ],
  criancas: [
    { PK_pessoa: 7, nome: 'Ana Júlia', idade: 4, presencas: 2, ultimaPresenca: '08/03/2026', primeiraVez: 0 },
    { PK_pessoa: 8, nome: 'Bento', idade: 1, presencas: 1, ultimaPresenca: '01/03/2026', primeiraVez: 1 },
  ],
  ausentes: [
    { PK_pessoa: 9, nome: 'Caio', idade: 10, presencas: 3, ultimaPresenca: '01/02/2026', nomeResponsavel: 'Marta', telefoneResponsavel: '(11) 9.8765-4321' },
    { PK_pessoa: 10, nome: 'Davi', idade: 11, presencas: 4, ultimaPresenca: '08/02/2026', nomeResponsavel: 'José', telefoneResponsavel: '' },
  ],
  totais: { registros: 9, criancas: 2, visitantes: 1, primeiraVez: 1 },
};
const VAZIO = { dias: [], criancas: [], ausentes: [], totais: { registros: 0, criancas: 0, visitantes: 0, primeiraVez: 0 } };

/** Sunday 15 March 2026, 23:00 in São Paulo: already Monday in UTC and on Noronha. */
const DOMINGO_A_NOITE = new Date('2026-03-16T02:00:00Z');

const TELAS = { 'view/igreja/igreja': IgrejaHome, 'view/relatorios/index': Relatorios, 'view/menu/index': Menu };
/**
 * The parts of a request as ordered name and value pairs. The comparisons use toEqual on the whole
 * list, so a part that is missing, added or out of order fails the test.
 */
const pedido = (metodo: string, ...campos: Array<[string, string]>) => [['class', 'Tarvelo'], ['metodo', metodo], ['chave', CHAVE], ...campos];
/**
 * An empty FK_sala is still sent as a part and stands for every room; leaving the part out would
 * not match.
 */
const pedidoDoRelatorio = (dataInicial: string, dataFinal: string, FK_sala = '') =>
  pedido('getRelatorioPresenca', ['FK_igreja', '5'], ['dataInicial', dataInicial], ['dataFinal', dataFinal], ['FK_sala', FK_sala]);
const relatoriosPedidos = () => backend.de('getRelatorioPresenca').map(partes);
/**
 * Returns the raw children, not rendered text, so a number stays a number: the totals are compared
 * with 9, not with '9'.
 */
const texto = (testID: string) => screen.getByTestId(testID).props.children as unknown;
const salas = () => (screen.getByTestId('FK_sala').props.items as Array<{ label: string; value: string }>).map((i) => [i.label, i.value]);
/** Picks a room in the native selection list, as the platform reports it. */
const escolherSala = (valor: string) =>
  fireEvent(screen.getByTestId('FK_sala'), 'change', { nativeEvent: { newValue: valor, newIndex: salas().findIndex(([, v]) => v === valor) } });

let backend: Backend;
// The download and share mocks live at module level and outlast a test, so their recorded calls
// are cleared here while their implementations stay. The clock is frozen before any screen mounts,
// since the range is worked out on opening.
beforeEach(() => {
  setChaveStatic(CHAVE);
  jest.useFakeTimers({ now: DOMINGO_A_NOITE });
  backend = instalarBackend({ getIgreja: envelope(true, '', IGREJA_5), getSalas: envelope(true, '', SALAS), getRelatorioPresenca: envelope(true, '', RELATORIO) });
  sistemaDeArquivos.File.downloadFileAsync.mockClear();
  compartilhar.shareAsync.mockClear();
});

/**
 * Opens the reports above the home of church 5, and lets the opening requests finish before
 * returning. A reply that a test wants to change for the opening must therefore be scripted before
 * this call.
 */
async function abrirRelatorios() {
  const r = abrirSobre('/view/igreja/igreja?id=5', TELAS, { pathname: '/view/relatorios', params: { FK_igreja: '5' } });
  await assentar();
  return r;
}

describe('reports: what is asked', () => {
  it('opens from the church home with its church, asking for the church, its rooms and the report of every room', async () => {
    const r = abrirSobre('/view/familia', TELAS, { pathname: '/view/igreja/igreja', params: { id: '5' } });
    await assentar();
    fireEvent.press(screen.getByTestId('RELATÓRIOS'));
    await assentar();

    expect(r.getPathname()).toBe('/view/relatorios');
    expect(partes(backend.de('getSalas')[0])).toEqual(pedido('getSalas', ['PK_igreja', '5']));
    // The range starts on a Sunday seven weeks before the latest one and ends today: 25/01, 01/02,
    // 08/02, 15/02, 22/02, 01/03, 08/03 and 15/03 make eight Sundays.
    expect(relatoriosPedidos()).toEqual([pedidoDoRelatorio('25/01/2026', '15/03/2026')]);
    expect(texto('nomeIgreja')).toBe('Matriz São Paulo');
  });

  // The start goes back 49 days from the latest Sunday, and the end is the church's current day.
  // On Saturday 14/03 the latest Sunday is 08/03, which gives 18/01. On 03/01/2026 it is
  // 28/12/2025, which gives 09/11/2025. On Noronha the day is already Monday 16/03, so the end
  // moves while the start stays at 25/01.
  it.each<[string, string, Date, string, string]>([
    ['a Sunday night in São Paulo', 'America/Sao_Paulo', DOMINGO_A_NOITE, '25/01/2026', '15/03/2026'],
    ['the same moment on Noronha, already Monday', 'America/Noronha', DOMINGO_A_NOITE, '25/01/2026', '16/03/2026'],
    ['a Saturday', 'America/Manaus', new Date('2026-03-14T15:00:00Z'), '18/01/2026', '14/03/2026'],
    ['the first days of a year', 'America/Sao_Paulo', new Date('2026-01-03T12:00:00Z'), '09/11/2025', '03/01/2026'],
    ['a zone the device does not know, on Brasília’s clock', 'Marte/Olympus', DOMINGO_A_NOITE, '25/01/2026', '15/03/2026'],
  ])('on %s opens with the last eight Sundays of the church’s calendar', async (_caso, fusoHorario, agora, inicio, fim) => {
    jest.useFakeTimers({ now: agora });
    backend.roteiro.getIgreja = envelope(true, '', { ...IGREJA_5, fusoHorario });
    await abrirRelatorios();
    // Exactly one report request is expected, already carrying the church's dates. A screen that
    // asked first with the device's dates and corrected itself later would fail here.
    expect(relatoriosPedidos()).toEqual([pedidoDoRelatorio(inicio, fim)]);
    expect(screen.getByTestId('dataInicial').props.value).toBe(inicio);
    expect(screen.getByTestId('dataFinal').props.value).toBe(fim);
  });

  it('opens on Brasília’s clock when the church is answered without its record (removed meanwhile)', async () => {
    jest.useFakeTimers({ now: DOMINGO_A_NOITE });
    // A successful envelope with null data, unlike a refusal: the screen has no time zone to read
    // and must still open with a range.
    backend.roteiro.getIgreja = envelope(true, '', null);
    await abrirRelatorios();
    expect(relatoriosPedidos()).toEqual([pedidoDoRelatorio('25/01/2026', '15/03/2026')]);
  });

  it('asks again for a room chosen and for a date typed whole, never for half a date', async () => {
    await abrirRelatorios();
    escolherSala('22');
    await assentar();
    // Seven characters of a date, too few to ask with. The expected list below has no entry for
    // this step, and its last entry shows that the chosen room 22 is kept when the date changes.
    fireEvent.changeText(screen.getByTestId('dataInicial'), '01/03/2');
    await assentar();
    fireEvent.changeText(screen.getByTestId('dataInicial'), '01/03/2026');
    await assentar();

    expect(relatoriosPedidos()).toEqual([
      pedidoDoRelatorio('25/01/2026', '15/03/2026'),
      pedidoDoRelatorio('25/01/2026', '15/03/2026', '22'),
      pedidoDoRelatorio('01/03/2026', '15/03/2026', '22'),
    ]);
  });

  it('offers every room of the church after "Todas as salas"', async () => {
    await abrirRelatorios();
    expect(salas()).toEqual([['Todas as salas', ''], ['Berçário', '21'], ['Juniores', '22']]);
  });
});

describe('reports: what is shown', () => {
  it('shows the totals, the chart with its rooms and the three lists', async () => {
    await abrirRelatorios();
    expect([texto('total-registros'), texto('total-criancas'), texto('total-visitantes'), texto('total-primeiraVez')]).toEqual([9, 2, 1, 1]);
    expect(screen.getByTestId('legenda')).toHaveTextContent('BerçárioJuniores');
    expect(screen.getByTestId('grafico')).toHaveTextContent(/01\/03.*08\/03/);
    // The section titles carry their counts: one first visit, two absent children and two children
    // in the range. The array comparison also fixes the order of the sections.
    expect(screen.queryAllByTestId(/^secao-/).map((s) => s.props.children)).toEqual(['Primeira vez na igreja (1)', 'Não vêm há 4 semanas (2)', 'Crianças (2)']);
    // getAllByTestId accepts more than one row for Bento, who has primeiraVez 1, whereas
    // getByTestId for Ana Júlia would throw on a second row. The two texts also cover singular and
    // plural: "1 ano · 1 presença" and "4 anos · 2 presenças".
    expect(screen.getAllByTestId('crianca-8')[0]).toHaveTextContent('Bento1 ano · 1 presença · última em 01/03/2026');
    expect(screen.getByTestId('crianca-7')).toHaveTextContent('Ana Júlia4 anos · 2 presenças · última em 08/03/2026');
    expect(screen.getByTestId('ausente-9')).toHaveTextContent(/Caio10 anos · 3 presenças em 8 semanas · última em 01\/02\/2026Responsável: Marta · \(11\) 9.8765-4321/);
    // The $ requires the row to end at "sem telefone", so no button text may follow it. Caio's
    // pattern above is left open at the end.
    expect(screen.getByTestId('ausente-10')).toHaveTextContent(/Responsável: José · sem telefone$/);
  });

  it('draws each day’s bar stacked in its rooms’ colours, as tall as their counts', async () => {
    await abrirRelatorios();
    // Comparing the type with the string 'View' keeps host nodes and skips the components that
    // wrap them, which could carry the same style and be counted twice. The colour filter leaves
    // just the room pieces.
    const pilhas = screen
      .getByTestId('barras')
      .findAll((n) => String(n.type) === 'View' && ['#ffcc00', '#0000ff'].includes(String(flat(n.props.style).backgroundColor)))
      .map((n) => flat(n.props.style));
    expect(pilhas.map((p) => p.backgroundColor)).toEqual(['#ffcc00', '#0000ff', '#0000ff']);
    // Heights are compared as ratios, so the test does not depend on the chart's size in pixels.
    // Day one has 3 and 2, giving 1.5; Juniores goes from 2 to 4, giving 2, which holds only if
    // both days share one scale.
    const [bercario = 0, juniores1 = 1, juniores2 = 0] = pilhas.map((p) => Number(p.height));
    expect(bercario / juniores1).toBeCloseTo(3 / 2);
    expect(juniores2 / juniores1).toBeCloseTo(2);
  });

  it('says in one line that the range has no records', async () => {
    backend.roteiro.getRelatorioPresenca = envelope(true, '', VAZIO);
    await abrirRelatorios();
    expect(screen.getByTestId('lista-vazia')).toHaveTextContent('Nenhuma presença registrada neste período.');
    expect(screen.queryByTestId('grafico')).toBeNull();
    expect(screen.queryAllByTestId(/^secao-/)).toEqual([]);
  });

  it.each([
    ['a refusal shows its message', recusa('Você não tem acesso a esta igreja.'), 'Você não tem acesso a esta igreja.'],
    ['no reply shows the no-connection line', 'sem conexão' as const, SEM_CONEXAO],
  ])('%s and leaves no numbers of another range', async (_caso, resposta, aviso) => {
    // The first load succeeds so that numbers and a chart are on screen. Without it, finding none
    // at the end would not show that the failed request removed them.
    await abrirRelatorios();
    backend.roteiro.getRelatorioPresenca = resposta;
    fireEvent.changeText(screen.getByTestId('dataInicial'), '01/03/2025');
    await assentar();
    // A dialog may carry its text as the message or, when it has one line, as the title; the
    // fallback reads whichever is there.
    expect(mensagemDoDialogo() ?? screen.getByTestId('dialog-titulo').props.children).toBe(aviso);
    expect(screen.queryByTestId('total-registros')).toBeNull();
    expect(screen.queryByTestId('grafico')).toBeNull();
  });
});

describe('reports: the absent list’s guardian', () => {
  it.each([
    ['ligar-9', 'tel:+5511987654321'],
    ['whatsapp-9', 'https://wa.me/5511987654321'],
  ])('%s opens %s', async (botao, endereco) => {
    const abrir = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // spyOn on a method that is already spied returns the existing spy with its earlier calls, so
    // they are cleared before the exact call list is checked.
    abrir.mockClear();
    await abrirRelatorios();
    fireEvent.press(screen.getByTestId(botao));
    expect(abrir.mock.calls).toEqual([[endereco]]);
  });

  it('offers no link for a guardian without a phone', async () => {
    await abrirRelatorios();
    expect(screen.queryByTestId('ligar-10')).toBeNull();
    expect(screen.queryByTestId('whatsapp-10')).toBeNull();
  });

  // Punctuation is dropped and the digits decide. Ten or eleven digits get 55 in front: (61)
  // 3456-7890 becomes 556134567890. The thirteen digits that already start with 55 are not
  // prefixed again. Nine digits lack the area code, so they can be dialled locally but give no
  // WhatsApp link. No digits at all gives null.
  it.each([
    ['a mobile with its area code', '(11) 9.8765-4321', { ligar: 'tel:+5511987654321', whatsapp: 'https://wa.me/5511987654321' }],
    ['a landline with its area code', '(61) 3456-7890', { ligar: 'tel:+556134567890', whatsapp: 'https://wa.me/556134567890' }],
    ['a number with the country code', '+55 21 99876-5432', { ligar: 'tel:+5521998765432', whatsapp: 'https://wa.me/5521998765432' }],
    ['a number without its area code: dialled as it is', '9.8765-4321', { ligar: 'tel:987654321', whatsapp: null }],
    ['a text without a number', 'não tem', null],
    ['nothing', '', null],
  ])('%s: %p', (_caso, telefone, contato) => {
    expect(contatoDe(telefone)).toEqual(contato);
  });
});

describe('downloads', () => {
  const CSV = `${CONTROLLER}?class=Tarvelo&metodo=exportarPresencas&chave=${CHAVE}&FK_igreja=5&dataInicial=25/01/2026&dataFinal=15/03/2026&FK_sala=22`;

  it('EXPORTAR CSV saves the range’s CSV, for the room chosen, and hands it to the share sheet', async () => {
    await abrirRelatorios();
    escolherSala('22');
    await assentar();
    fireEvent.press(screen.getByTestId('exportar'));
    await assentar();

    // The dates swap their slashes for dashes in the file name, because a slash would split the
    // path into folders; the address keeps them. The idempotent option lets a repeated export
    // overwrite the file already in the cache.
    expect(downloads()).toEqual([[CSV, 'file:///cache/presencas_25-01-2026_15-03-2026.csv', { idempotent: true }]]);
    expect(compartilhar.shareAsync.mock.calls).toEqual([['file:///cache/presencas_25-01-2026_15-03-2026.csv', { mimeType: 'text/csv', dialogTitle: 'presencas_25-01-2026_15-03-2026.csv' }]]);
    expect(dialogo()).toBeNull();
  });

  it('a refused download shows the server’s message and shares nothing', async () => {
    await abrirRelatorios();
    escolherSala('22');
    await assentar();
    // Rejects just the next download, so it has to be queued before the button is pressed.
    downloadRecusado(403);
    // The refusal's envelope, read from the same address (a GET has no parts to answer by).
    backend.roteiro[''] = { status: 403, corpo: JSON.stringify({ status: false, msg: 'Sessão expirada.', dados: null }) };
    fireEvent.press(screen.getByTestId('exportar'));
    await assentar();

    // The rejection carries a status but not the server's message, so the screen asks the same
    // address again through fetch and reads the envelope from there.
    expect(backend.gravados.at(-1)?.url).toBe(CSV);
    expect(mensagemDoDialogo() ?? screen.getByTestId('dialog-titulo').props.children).toBe('Sessão expirada.');
    expect(compartilhar.shareAsync).not.toHaveBeenCalled();
  });

  it('BAIXAR MEUS DADOS on the menu saves the family’s ZIP and hands it to the share sheet', async () => {
    loja.valores.set('usuario', JSON.stringify({ root: '0' }));
    abrirSobre('/view/familia', TELAS, '/view/menu');
    await assentar();
    // An icon font draws its icon as a character, so the glyph is part of the entry's text content
    // and has to open the expected pattern.
    const glifo = String.fromCodePoint(Number(FontAwesome.glyphMap.download));
    expect(screen.getByTestId('entrada-BAIXAR MEUS DADOS')).toHaveTextContent(new RegExp(`^${glifo}BAIXAR MEUS DADOSUm arquivo ZIP com os dados da família`));
    fireEvent.press(screen.getByTestId('entrada-BAIXAR MEUS DADOS'));
    await assentar();

    // The address holds the key but no church, range or room, unlike the CSV export.
    expect(downloads()).toEqual([[`${CONTROLLER}?class=Tarvelo&metodo=exportarDadosFamilia&chave=${CHAVE}`, 'file:///cache/meus-dados-tarvelo.zip', { idempotent: true }]]);
    expect(compartilhar.shareAsync.mock.calls).toEqual([['file:///cache/meus-dados-tarvelo.zip', { mimeType: 'application/zip', dialogTitle: 'meus-dados-tarvelo.zip' }]]);
  });
});

/**
 * Merges nested style arrays into one object with later entries winning, as React Native does: [{
 * height: 1 }, [{ height: 2 }]] gives height 2. A null or undefined style becomes an empty object.
 */
function flat(estilo: unknown): Record<string, unknown> {
  if (Array.isArray(estilo)) return Object.assign({}, ...estilo.map(flat));
  return (estilo ?? {}) as Record<string, unknown>;
}
