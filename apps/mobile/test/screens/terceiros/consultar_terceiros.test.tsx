/*
 * Drives the search for another family's guardian through the real app, from the typed text to the
 * pre-check-in it opens. Before each test a scripted backend is installed that finds one guardian
 * and one child; a test then edits the script or holds replies before it searches. Assertions read
 * both the screen and the recorded requests, so each search must settle through procurar before
 * its outcome is checked.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import CheckIn from '../../../src/app/view/familia/check_in';
import ConsultarTerceiros from '../../../src/app/view/familia/consultar_terceiros';
import { setChaveStatic } from '../../../src/lib/chave';
import type { Resposta } from '../../lib/gravadorFetch';
import {
  abrirSobre,
  assentar,
  CONTROLLER,
  envelope,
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
 * The two values resurface after the search: FK_familia 7 goes out as '7' in getCheckIn, and the
 * name becomes "Família de Ana Lima".
 */
const ENCONTRADO = envelope(true, '', { nome: 'Ana Lima', FK_familia: 7 });
const FILHOS = [{ PK_pessoa: 41, tipo: 2, nome: 'Rui Lima', foto: '', FK_usuario: 8, sexo: 1 }];

let backend: Backend;
beforeEach(() => {
  setChaveStatic(CHAVE);
  // Installed anew for each test because prepararTelas puts the real fetch back afterwards; the
  // fresh script also keeps one test's changes to roteiro out of the next.
  backend = instalarBackend({ getResponsavel: ENCONTRADO, getCheckIn: envelope(true, '', FILHOS) });
});

/** Opened from the menu's "CHECK-IN DE TERCEIROS", with the real pre-check-in beyond it. */
const abrir = () =>
  abrirSobre('/view/menu', { 'view/familia/consultar_terceiros': ConsultarTerceiros, 'view/familia/check_in': CheckIn }, '/view/familia/consultar_terceiros');

const campo = () => screen.getByTestId('pesquisa');
const procurando = () => screen.queryByText('PROCURANDO...') !== null;
/**
 * Types, presses and then advances the fake timers by 50 ms, so on return the reply has been
 * handled unless the backend is holding it.
 */
async function procurar(texto: string) {
  fireEvent.changeText(campo(), texto);
  fireEvent.press(screen.getByText('PROCURAR FAMÍLIA'));
  await assentar();
}

describe('check-in for another family', () => {
  it('sends the search as typed, with the key before the method, and opens that family’s pre-check-in', async () => {
    const app = abrir();
    expect(screen.getByTestId('header-titulo')).toHaveTextContent('Check-in de Terceiros');
    expect(campo().props.value).toBe('');
    expect(procurando()).toBe(false);
    await procurar('  ana@lima.test ');

    expect(backend.gravados[0]?.url).toBe(CONTROLLER);
    // The comparison is strict on order and text: the spaces around the address must survive, and
    // chave comes before metodo, the reverse of getCheckIn below.
    expect(partes(backend.gravados[0])).toEqual([['class', 'Tarvelo'], ['chave', CHAVE], ['metodo', 'getResponsavel'], ['pesquisa', '  ana@lima.test ']]);
    expect(app.getPathname()).toBe('/view/familia/check_in');
    expect(partes(backend.de('getCheckIn')[0])).toEqual([['class', 'Tarvelo'], ['metodo', 'getCheckIn'], ['chave', CHAVE], ['FK_familia', '7']]);
    expect(screen.getByTestId('familia-de')).toHaveTextContent('Família de Ana Lima');
    expect(screen.getByTestId('pessoa-41')).toBeTruthy();

    // Going back shows this screen anew, with an empty field.
    act(() => router.back());
    expect(app.getPathname()).toBe('/view/familia/consultar_terceiros');
    expect(campo().props.value).toBe('');
  });

  it('an empty search is sent too', async () => {
    abrir();
    await procurar('');
    expect(partes(backend.gravados[0])?.[3]).toEqual(['pesquisa', '']);
  });

  it('"PROCURANDO..." shows while the request is out; taps meanwhile send nothing more', async () => {
    // Must come before the search, since the backend checks for a hold at the moment a request is
    // made.
    backend.segurar();
    abrir();
    await procurar('11987654321');
    expect(procurando()).toBe(true);
    fireEvent.press(screen.getByText('PROCURAR FAMÍLIA'));
    await assentar();
    // One entry proves two things: the second tap sent nothing, and getCheckIn waits for the
    // search's reply.
    expect(backend.metodos()).toEqual(['getResponsavel']);

    backend.soltar();
    await assentar();
    expect(procurando()).toBe(false);
  });

  it.each<[string, Resposta, string]>([
    ['a refusal', recusa('Responsável não encontrado.'), 'Responsável não encontrado.'],
    ...SEM_RESPOSTA.map(([caso, resposta]): [string, Resposta, string] => [caso, resposta, SEM_CONEXAO]),
  ])('after %s tells it, keeps the typed text and may search again', async (_caso, resposta, aviso) => {
    backend.roteiro.getResponsavel = resposta;
    const app = abrir();
    await procurar('123.456.789-09');

    expect(tituloDoDialogo()).toBe(aviso);
    expect(procurando()).toBe(false);
    expect(app.getPathname()).toBe('/view/familia/consultar_terceiros');
    expect(campo().props.value).toBe('123.456.789-09');

    tocarNoDialogo('OK');
    // The script is read at each request, so the retry succeeds with the text still in the field,
    // giving two getResponsavel requests in all.
    backend.roteiro.getResponsavel = ENCONTRADO;
    fireEvent.press(screen.getByText('PROCURAR FAMÍLIA'));
    await assentar();
    expect(backend.de('getResponsavel')).toHaveLength(2);
    expect(app.getPathname()).toBe('/view/familia/check_in');
  });
});
