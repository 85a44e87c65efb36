/*
 * Exercises the menu opened over the family home, whose entries follow from the user record in the
 * store. The record must be stored before the menu opens, because it is read when the menu is
 * built and the entries do not follow later changes. Refreshing runs the session check, which may
 * replace or clear the stored record, while the open menu keeps its entries until it is built
 * again.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import Menu from '../../../src/app/view/menu';
import { setChaveStatic } from '../../../src/lib/chave';
import type { Resposta } from '../../lib/gravadorFetch';
import { abrirSobreFamilia, assentar, CONTROLLER, envelope, espiarAlertas, instalarBackend, loja, partes, prepararTelas, SEM_CONEXAO } from '../support';

// React Native's own Alert, which these tests spy on.
jest.unmock('../../../src/lib/dialogs');

prepararTelas();
let alerta: jest.SpyInstance;

beforeEach(() => {
  // The session check sends this in-memory key, so the expected request below carries "K1".
  setChaveStatic('K1');
  alerta = espiarAlertas();
});

/** Opens the menu over the family home, with the stored user record given. */
async function abrirMenu(usuario: object | string) {
  // A string goes into the store as it is, which allows an empty or broken setting; an object is
  // stored as JSON, as a normal record would be.
  loja.valores.set('usuario', typeof usuario === 'string' ? usuario : JSON.stringify(usuario));
  const r = abrirSobreFamilia({ 'view/menu/index': Menu }, '/view/menu');
  await assentar();
  return r;
}

const glifo = (nome: string) => String.fromCodePoint(Number(FontAwesome.glyphMap[nome as keyof typeof FontAwesome.glyphMap]));
/**
 * Lists the captions in display order. The query variant gives an empty list when nothing matches,
 * so a failed comparison shows the difference instead of a lookup error.
 */
const entradas = () => screen.queryAllByTestId(/^entrada-/).map((e) => String(e.props.testID).replace('entrada-', ''));

/** The entries every user has. */
const SEMPRE = ['CHECK-IN DE TERCEIROS', 'ATUALIZAR', 'BAIXAR MEUS DADOS'];

describe('menu', () => {
  it('shows the header bar and each entry with its glyph above its caption', async () => {
    await abrirMenu({ root: '1', FK_igreja: 3 });
    expect(screen.getByTestId('header-titulo')).toHaveTextContent('MENU');
    expect(entradas()).toEqual([...SEMPRE, 'IGREJAS', 'IGREJA']);
    // The text is the glyph followed directly by the caption, so a swapped order fails as surely
    // as a wrong icon.
    [
      ['CHECK-IN DE TERCEIROS', 'check'],
      ['ATUALIZAR', 'refresh'],
      ['IGREJAS', 'chevron-circle-up'],
      ['IGREJA', 'chevron-circle-up'],
    ].forEach(([titulo, nome]) => expect(screen.getByTestId(`entrada-${titulo}`)).toHaveTextContent(glifo(nome as string) + titulo));
  });

  // root adds "IGREJAS" as the number 1 or the string "1", and a church that is neither empty,
  // null, absent nor 0 adds "IGREJA". Records that cannot be parsed fall back to the common
  // entries instead of breaking the menu.
  it.each<[string, object | string, string[]]>([
    ['root as a number, no church', { root: 1, FK_igreja: '' }, [...SEMPRE, 'IGREJAS']],
    ['a staff member of church 7', { root: '0', FK_igreja: 7 }, [...SEMPRE, 'IGREJA']],
    ['a family user', { root: '0', FK_igreja: '' }, SEMPRE],
    ['church 0', { root: '0', FK_igreja: 0 }, SEMPRE],
    ['church null', { root: '0', FK_igreja: null }, SEMPRE],
    ['no church field', { root: '0' }, SEMPRE],
    ['a blocked third-party check-in (still offered)', { root: '0', FK_igreja: '', naoPermiteRealizarCheckinTerceiros: 1 }, SEMPRE],
    ['an empty setting', '', SEMPRE],
    ['a setting that is not JSON', '{quebrado', SEMPRE],
  ])('for %s shows %p', async (_caso, usuario, esperadas) => {
    await abrirMenu(usuario);
    expect(entradas()).toEqual(esperadas);
  });

  it('with a store that cannot be read shows the entries every user has', async () => {
    // Makes reading the store fail, so the menu has to treat the error like a missing record.
    loja.falhas.ler = true;
    await abrirMenu('');
    expect(entradas()).toEqual(SEMPRE);
  });

  // The expected text is the path followed by its parameters as JSON. Church 7 is stored as a
  // number but arrives as "7", since route parameters are text.
  it.each([
    ['CHECK-IN DE TERCEIROS', '/view/familia/consultar_terceiros {}'],
    ['IGREJAS', '/view/igreja {}'],
    ['IGREJA', '/view/igreja/igreja {"id":"7"}'],
  ])('"%s" opens %s', async (titulo, destino) => {
    await abrirMenu({ root: '1', FK_igreja: 7 });
    fireEvent.press(screen.getByTestId(`entrada-${titulo}`));
    expect(screen.getByTestId('destino')).toHaveTextContent(destino);
  });

  it('goes back to the family home from the header bar', async () => {
    const r = await abrirMenu({ root: '0' });
    fireEvent.press(screen.getByTestId('header-right'));
    expect(r.getPathname()).toBe('/view/familia');
  });
});

describe('menu: ATUALIZAR', () => {
  it('runs the session check, which stores the new record; the entries change only when the menu is built again', async () => {
    const novo = { chave: 'K2', root: '1', FK_igreja: 5 };
    // The reply differs from the opening record in key, root and church, so both the stored value
    // and the rebuilt menu reveal whether it was used.
    const servidor = instalarBackend({ isLogado: envelope(true, '', novo) });
    await abrirMenu({ chave: 'K1', root: '0', FK_igreja: '' });

    fireEvent.press(screen.getByTestId('entrada-ATUALIZAR'));
    await assentar();

    // The request carries the old key; "K2" is known only from its reply.
    expect(partes(servidor.gravados[0])).toEqual([['url', CONTROLLER], ['class', 'Tarvelo'], ['metodo', 'isLogado'], ['chave', 'K1']]);
    expect(JSON.parse(loja.valores.get('usuario') ?? '')).toEqual(novo);
    // The store already holds the new record here, yet the open menu still shows what it read when
    // it was built.
    expect(entradas()).toEqual(SEMPRE);
    expect(alerta).not.toHaveBeenCalled();

    // Leaving and opening again builds a new menu, which reads the new record: root "1" and church
    // 5 add both church entries.
    act(() => router.back());
    act(() => router.push('/view/menu'));
    await assentar();
    expect(entradas()).toEqual([...SEMPRE, 'IGREJAS', 'IGREJA']);
  });

  // The columns are the reply, the alerts and the record left in the store. Only a real refusal
  // empties the record; a failed connection or a 502 says nothing about the session, so the record
  // is kept.
  it.each<[string, Resposta, string[], string]>([
    ['a refused session shows its message and clears the record', envelope(false, 'Sessão expirada.'), ['Sessão expirada.'], ''],
    ['no reply tells the user and keeps the record', 'sem conexão', [SEM_CONEXAO], '{"root":"1"}'],
    ['another HTTP status tells the user and keeps the record', { status: 502, corpo: '' }, [SEM_CONEXAO], '{"root":"1"}'],
  ])('%s; the menu stays as it is', async (_caso, resposta, avisos, usuario) => {
    instalarBackend({ isLogado: resposta });
    const r = await abrirMenu({ root: '1' });

    fireEvent.press(screen.getByTestId('entrada-ATUALIZAR'));
    await assentar();

    expect(alerta.mock.calls.map(([texto]) => texto)).toEqual(avisos);
    expect(loja.valores.get('usuario')).toBe(usuario);
    // "IGREJAS" stays even where the record was cleared, because the entries are not computed
    // again.
    expect(entradas()).toEqual([...SEMPRE, 'IGREJAS']);
    expect(r.getPathname()).toBe('/view/menu');
  });
});
