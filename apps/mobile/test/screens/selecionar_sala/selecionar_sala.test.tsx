import { fireEvent, screen, within } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';

import SelecionarSala from '../../../src/app/view/recepcao/selecionar_sala';
import { setChaveStatic } from '../../../src/lib/chave';
import type { Resposta } from '../../lib/gravadorFetch';
import {
  abrirSobre,
  assentar,
  type Backend,
  Destino,
  dialogo,
  envelope,
  instalarBackend,
  OPERACAO,
  partes,
  prepararTelas,
  recusa,
  SEM_CONEXAO,
  SEM_RESPOSTA,
  tituloDoDialogo,
} from '../support';

const CHAVE = 'K1';
/**
 * The two rooms differ in name, ages and both colours, so a row drawn with the other room's values
 * would be noticed.
 */
const SALAS = [
  { PK_sala: 7, FK_igreja: 3, nomeSala: 'Maternal', nPessoa: 20, nPresentes: 4, idadeMinima: 2, idadeMaxima: 3, corSala: '#ff0', corLetra: '#000' },
  { PK_sala: 8, FK_igreja: 3, nomeSala: 'Jardim', nPessoa: 25, nPresentes: 0, idadeMinima: 4, idadeMaxima: 6, corSala: '#00f', corLetra: '#fff' },
];

let backend: Backend;
prepararTelas();

// A new backend for each test, with only the room list scripted; tests that need a particular
// answer to the move set it themselves.
beforeEach(() => {
  setChaveStatic(CHAVE);
  backend = instalarBackend({ getSalas: envelope(true, '', SALAS) });
});

const ORIGEM = '/view/presenca';

/** The room choice opened from an attendance record's room chip. */
async function abrir() {
  abrirSobre(ORIGEM, { 'view/recepcao/selecionar_sala': SelecionarSala, 'view/presenca/index': Destino }, {
    pathname: '/view/recepcao/selecionar_sala',
    params: { PK_check: '42', FK_igreja: '3' },
  });
  await assentar();
}

const destino = () => screen.queryByTestId('destino')?.props.children as string | undefined;
const indicador = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;
/**
 * The pattern accepts any ending, unlike a digits-only one, so that the placeholder row
 * 'sala-espera' is listed too.
 */
const linhas = () => screen.queryAllByTestId(/^sala-/).map((l) => l.props.testID as string);

describe('room choice', () => {
  it("lists the route church's rooms on their colours, after the placeholder row", async () => {
    // Held before opening so that the placeholder row can be seen and pressed.
    backend.segurar();
    await abrir();
    expect(screen.getByTestId('header-titulo')).toHaveTextContent('SALAS');
    expect(linhas()).toEqual(['sala-espera']);
    expect(screen.getByText('Carregando...')).toBeTruthy();
    // The placeholder moves nothing.
    fireEvent.press(screen.getByTestId('sala-espera'));

    backend.soltar();
    await assentar();
    expect(partes(backend.gravados[0])).toEqual([['class', 'Tarvelo'], ['metodo', 'getSalas'], ['chave', CHAVE], ['PK_igreja', '3']]);
    // Checked after the press on the placeholder and after the reply: no setSalaCheck was sent, so
    // the tap had no effect.
    expect(backend.metodos()).toEqual(['getSalas']);
    expect(linhas()).toEqual(['sala-7', 'sala-8']);
    const jardim = screen.getByTestId('sala-8');
    expect(jardim).toHaveStyle({ backgroundColor: '#00f' });
    expect(within(jardim).getByText('Jardim')).toHaveStyle({ color: '#fff', fontWeight: 'bold' });
    expect(within(jardim).getByText('Idade: 4 a 6')).toHaveStyle({ color: '#fff' });
    expect(indicador()).toBe(false);
  });

  it('a tap moves the record at once and, accepted, goes back without a message', async () => {
    await abrir();
    fireEvent.press(screen.getByTestId('sala-8'));
    await assentar();

    // The record comes from the route and the room from the tapped row, both as text. The OPERACAO
    // parts have to follow them at the end.
    expect(partes(backend.de('setSalaCheck')[0])).toEqual([['class', 'Tarvelo'], ['metodo', 'setSalaCheck'], ['chave', CHAVE], ['PK_check', '42'], ['FK_sala', '8'], ...OPERACAO]);
    // The empty braces show that the page is returned to without parameters: nothing about the
    // chosen room is handed back.
    expect(destino()).toBe(`${ORIGEM} {}`);
    expect(dialogo()).toBeNull();
  });

  // Null stands for a refusal that shows no dialog. Even then the screen has to stay open, as
  // going back would look like an accepted move.
  it.each<[string, Resposta, string | null]>([
    ['a refusal with a message', recusa('Sala lotada.'), 'Sala lotada.'],
    ['a refusal with an empty message', recusa(''), null],
    ...SEM_RESPOSTA.map(([caso, resposta]): [string, Resposta, string] => [caso, resposta, SEM_CONEXAO]),
  ])('after %s the choice stays open for another room', async (_caso, resposta, aviso) => {
    backend.roteiro.setSalaCheck = resposta;
    await abrir();
    fireEvent.press(screen.getByTestId('sala-8'));
    await assentar();

    if (aviso) expect(tituloDoDialogo()).toBe(aviso);
    else expect(dialogo()).toBeNull();
    expect(destino()).toBeUndefined();
    expect(linhas()).toEqual(['sala-7', 'sala-8']);
  });

  it.each<[string, Resposta, string | null]>([
    ['a refusal with a message', recusa('Igreja não encontrada.'), 'Igreja não encontrada.'],
    ['a refusal without one', recusa(''), null],
    ...SEM_RESPOSTA.map(([caso, resposta]): [string, Resposta, string] => [caso, resposta, SEM_CONEXAO]),
  ])('a reload that gets %s keeps the rooms and stops the indicator', async (_caso, resposta, aviso) => {
    await abrir();
    // Rescripted after the first load has succeeded, so there are real rooms on screen to lose
    // when the reload fails.
    backend.roteiro.getSalas = resposta;
    fireEvent(screen.getByTestId('salas'), 'refresh');
    await assentar();

    expect(backend.metodos()).toEqual(['getSalas', 'getSalas']);
    if (aviso) expect(tituloDoDialogo()).toBe(aviso);
    else expect(dialogo()).toBeNull();
    // The rooms of the first load remain, not the placeholder, so a tap can still move the record.
    expect(linhas()).toEqual(['sala-7', 'sala-8']);
    expect(indicador()).toBe(false);
  });
});
