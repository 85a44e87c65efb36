import FontAwesome from '@expo/vector-icons/FontAwesome';
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { Image, StyleSheet } from 'react-native';

import Presenca from '../../../src/app/view/presenca';
import { setChaveStatic } from '../../../src/lib/chave';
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
  partes,
  prepararTelas,
  SEM_CONEXAO,
  SEM_RESPOSTA,
  SERVIDOR,
  tituloDoDialogo,
  tocarNoDialogo,
} from '../support';

jest.mock('expo-constants', () => jest.requireActual('../support/modulos').constantes);
jest.mock('../../../src/lib/storage', () => jest.requireActual('../support/modulos').loja);
jest.mock('../../../src/lib/dialogs', () => jest.requireActual('../../../src/lib/dialogs.web'));

const CHAVE = 'K1';
const ORIGEM = '/view/recepcao/presentes {}';

const RESPONSAVEIS = [
  { PK_pessoa: 20, nome: 'Ana Souza', fone: '11987654321', usuario: 'ana@ex.com', tokenNotification: '1', selecionado: 1, foto: 'ana.jpg', FK_usuario: 5 },
  { PK_pessoa: 21, nome: 'Bruno Souza', fone: '1133334444', usuario: 'bruno@ex.com', tokenNotification: '', selecionado: 0, foto: '', FK_usuario: 6 },
];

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
};
const NA_SALA = { hCheckin: '09:10', nomeCheckin: 'Tia Rosa' };
const SAIU = { ...NA_SALA, hCheckout: '11:30', nomeCheckout: 'Tia Rosa' };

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
  abrirSobre('/view/recepcao/presentes', TELAS, id === null ? '/view/presenca' : { pathname: '/view/presenca', params: { id } });
  await assentar();
}

const BOTOES = ['presenca-entrada', 'presenca-saida', 'presenca-chamar'];
const botoes = () => BOTOES.filter((b) => screen.queryByTestId(b));
const texto = (testID: string) => screen.getByTestId(testID).props.children as string;
const destino = () => screen.queryByTestId('destino')?.props.children as string | undefined;
const glifo = (nome: string) => String.fromCodePoint(Number(FontAwesome.glyphMap[nome as keyof typeof FontAwesome.glyphMap]));
const StyleSheetFlatten = (estilo: unknown) => (StyleSheet.flatten(estilo as never) ?? {}) as { color?: string };

describe('attendance record: loading', () => {
  it('loads the record of the id and shows its fields', async () => {
    await abrir();

    expect(backend.gravados[0]?.url).toBe(CONTROLLER);
    expect(partes(backend.gravados[0])).toEqual([['class', 'Tarvelo'], ['metodo', 'getPresenca'], ['chave', CHAVE], ['PK_check', '42']]);
    expect(screen.getByTestId('header-titulo')).toHaveTextContent('PRESENÇA');
    expect(texto('presenca-igreja')).toBe('Igreja Central');
    expect(texto('presenca-etiqueta')).toBe('42');
    expect(texto('presenca-data')).toBe('23/12/2026');
    expect(texto('presenca-pre-checkin')).toBe('Pré Check-in realizado por Bruno Souza');
    expect(texto('presenca-nome')).toBe('Lia Souza');
    expect(screen.getByText('DEPENDENTE')).toBeTruthy();
    expect(screen.getByText('RESPONSÁVEL')).toBeTruthy();
    expect(screen.getAllByTestId(/^flag-/).map((f) => f.props.testID)).toEqual(['flag-exclamation-triangle', 'flag-video-camera', 'flag-birthday-cake']);
    const sala = screen.getByTestId('presenca-sala');
    expect(sala).toHaveStyle({ backgroundColor: '#ff0' });
    expect(within(sala).getByText('Sala: Maternal')).toHaveStyle({ color: '#000' });
    expect(screen.getByTestId('presenca-foto')).toBeTruthy();
    expect(within(screen.getByTestId('presenca-foto')).UNSAFE_getByType(Image).props.source).toEqual({
      uri: `${SERVIDOR}sistemas/controller/?class=Tarvelo&metodo=getFotoPessoa&chave=${CHAVE}&PK_usuario=5&foto=lia.jpg`,
    });
  });

  it('a date with a time keeps the time after the converted date', async () => {
    backend.roteiro.getPresenca = registro({ dtCheckin: '2026-12-23 08:05:00' });
    await abrir();
    expect(texto('presenca-data')).toBe('23/12/2026 08:05:00');
  });

  it.each([
    ['1', ['sexo-mars'], [[' Menino', '#00f']]],
    ['2', ['sexo-venus'], [[' Menina', '#f0f']]],
    ['3', [], []],
    ['', [], []],
  ])('sex %j: mark %j and word %j', async (sexo, marcas, palavras) => {
    backend.roteiro.getPresenca = registro({ sexoDependente: sexo });
    await abrir();
    expect(screen.queryAllByTestId(/^sexo-/).map((m) => m.props.testID)).toEqual(marcas);
    const achadas = screen.queryAllByText(/^ ?Menin[oa]$/, { normalizer: (t) => t });
    expect(achadas.map((p) => [p.props.children, StyleSheetFlatten(p.props.style).color])).toEqual(palavras);
  });

  it('opened without an id loads nothing and offers nothing', async () => {
    await abrir(null);
    fireEvent.press(screen.getByTestId('presenca-sala'));
    await assentar();

    expect(backend.metodos()).toEqual([]);
    expect(texto('presenca-igreja')).toBe('Carregando...');
    expect(botoes()).toEqual([]);
    expect(screen.getByTestId('presenca')).toBeTruthy();
  });

  it.each<[string, Resposta, string | null]>([
    ['a refusal with a message', envelope(false, 'Registro não encontrado.'), 'Registro não encontrado.'],
    ['a refusal without one', envelope(false), null],
    ...SEM_RESPOSTA.map(([caso, resposta]): [string, Resposta, string] => [caso, resposta, SEM_CONEXAO]),
  ])('after %s stays loading, with no action and no room change', async (_caso, resposta, aviso) => {
    backend.roteiro.getPresenca = resposta;
    await abrir();

    if (aviso) expect(tituloDoDialogo()).toBe(aviso);
    else expect(dialogo()).toBeNull();
    expect(texto('presenca-igreja')).toBe('Carregando...');
    expect(texto('presenca-etiqueta')).toBe('');
    expect(botoes()).toEqual([]);
    if (aviso) tocarNoDialogo('OK');
    fireEvent.press(screen.getByTestId('presenca-sala'));
    await assentar();
    expect(screen.getByTestId('presenca')).toBeTruthy();
  });
});

describe('attendance record: state and actions', () => {
  it.each([
    ['awaiting entry', {}, ['presenca-entrada']],
    ['awaiting entry, whatever the exit time holds', { hCheckout: '11:30' }, ['presenca-entrada']],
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
  });

  it.each([
    ['its room as loaded', 7, '7'],
    ['"" when the record has no room', '', ''],
  ])('the entry button sends at once, with %s, and goes back on success', async (_caso, FK_sala, enviado) => {
    backend.roteiro.getPresenca = registro({ FK_sala });
    await abrir();
    const entrada = screen.getByTestId('presenca-entrada');
    expect(entrada).toHaveStyle({ backgroundColor: '#070' });
    expect(entrada).toHaveTextContent(`CONFIRMARENTRADA${glifo('sign-in')}`);
    fireEvent.press(entrada);
    await assentar();

    expect(partes(backend.de('confirmarEntrada')[0])).toEqual([
      ['class', 'Tarvelo'],
      ['metodo', 'confirmarEntrada'],
      ['chave', CHAVE],
      ['PK_check', '42'],
      ['FK_sala', enviado],
    ]);
    expect(destino()).toBe(ORIGEM);
  });

  it('a double tap on the entry button sends one request', async () => {
    await abrir();
    backend.segurar();
    fireEvent.press(screen.getByTestId('presenca-entrada'));
    fireEvent.press(screen.getByTestId('presenca-entrada'));
    backend.soltar();
    await assentar();
    expect(backend.metodos()).toEqual(['getPresenca', 'confirmarEntrada']);
  });

  const CONFIRMACOES = [
    ['exit', 'presenca-saida', 'Confirmar Saída', 'Deseja registrar a saída de Lia Souza?', ['Confirmar', 'Cancelar'], 'confirmarSaida'],
    ['call', 'presenca-chamar', 'Chamar Responsável', 'Deseja chamar o responsável de Lia Souza?', ['Chamar', 'Cancelar'], 'chamarResponsavel'],
  ] as const;

  it.each(CONFIRMACOES)('the %s button asks first; "Cancelar" sends nothing', async (_caso, botao, titulo, mensagem, rotulos) => {
    backend.roteiro.getPresenca = registro(NA_SALA);
    await abrir();
    fireEvent.press(screen.getByTestId(botao));

    expect(tituloDoDialogo()).toBe(titulo);
    expect(mensagemDoDialogo()).toBe(mensagem);
    expect(botoesDoDialogo()).toEqual(rotulos);
    tocarNoDialogo('Cancelar');
    await assentar();
    expect(backend.metodos()).toEqual(['getPresenca']);
    expect(dialogo()).toBeNull();
  });

  it.each(CONFIRMACOES)('the %s, confirmed, sends PK_check alone', async (_caso, botao, _titulo, _mensagem, rotulos, metodo) => {
    backend.roteiro.getPresenca = registro(NA_SALA);
    await abrir();
    fireEvent.press(screen.getByTestId(botao));
    tocarNoDialogo(rotulos[0]);
    await assentar();

    expect(partes(backend.de(metodo)[0])).toEqual([['class', 'Tarvelo'], ['metodo', metodo], ['chave', CHAVE], ['PK_check', '42']]);
  });

  it('a confirmed exit goes back on success', async () => {
    backend.roteiro.getPresenca = registro(NA_SALA);
    await abrir();
    fireEvent.press(screen.getByTestId('presenca-saida'));
    tocarNoDialogo('Confirmar');
    await assentar();
    expect(destino()).toBe(ORIGEM);
  });

  it.each<[string, string, string, Resposta, string | null]>([
    ['entry refused', 'presenca-entrada', '', envelope(false, 'Sala lotada.'), 'Sala lotada.'],
    ['entry refused without a message', 'presenca-entrada', '', envelope(false), null],
    ['exit refused', 'presenca-saida', 'Confirmar', envelope(false, 'Saída já registrada.'), 'Saída já registrada.'],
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
    expect(backend.metodos()).toHaveLength(2);
  });

  it.each(
    SEM_RESPOSTA.flatMap(([caso, resposta]) => [
      [caso, 'presenca-entrada', '', resposta] as const,
      [caso, 'presenca-saida', 'Confirmar', resposta] as const,
      [caso, 'presenca-chamar', 'Chamar', resposta] as const,
    ]),
  )('after %s, %s says so and may be pressed again', async (_caso, botao, confirmar, resposta) => {
    backend.roteiro.getPresenca = registro(botao === 'presenca-entrada' ? {} : NA_SALA);
    for (const m of ['confirmarEntrada', 'confirmarSaida', 'chamarResponsavel']) backend.roteiro[m] = resposta;
    await abrir();
    fireEvent.press(screen.getByTestId(botao));
    if (confirmar) tocarNoDialogo(confirmar);
    await assentar();

    expect(tituloDoDialogo()).toBe(SEM_CONEXAO);
    tocarNoDialogo('OK');
    fireEvent.press(screen.getByTestId(botao));
    if (confirmar) tocarNoDialogo(confirmar);
    await assentar();
    expect(backend.metodos()).toHaveLength(3);
    expect(screen.getByTestId('presenca')).toBeTruthy();
  });
});

describe('attendance record: room and guardians', () => {
  it('the room chip opens the room choice; coming back loads the record again', async () => {
    await abrir();
    fireEvent.press(screen.getByTestId('presenca-sala'));
    await assentar();
    expect(destino()).toBe('/view/recepcao/selecionar_sala {"PK_check":"42","FK_igreja":"3"}');

    backend.roteiro.getPresenca = registro({ FK_sala: 8, nomeSala: 'Jardim', corSala: '#0a0' });
    act(() => router.back());
    await assentar();
    expect(backend.metodos()).toEqual(['getPresenca', 'getPresenca']);
    expect(within(screen.getByTestId('presenca-sala')).getByText('Sala: Jardim')).toBeTruthy();

    fireEvent.press(screen.getByTestId('presenca-entrada'));
    await assentar();
    expect(partes(backend.de('confirmarEntrada')[0])).toContainEqual(['FK_sala', '8']);
  });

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
    expect(ana.getByText(/\(11\) 9\.8765-4321/)).toBeTruthy();
    expect(bruno.getByText(/\(11\) 3333-4444/)).toBeTruthy();
    expect(ana.getByText(/ana@ex\.com/)).toBeTruthy();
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
