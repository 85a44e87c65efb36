/*
 * Exercises the family name screen, opened over the family home with the name as a route
 * parameter. Saving sends the field's text together with the in-memory key, and an accepted reply
 * goes back to the family home. Any failure keeps the screen and its text so that the user can
 * send again. The backend is kept in a shared variable because tests change its replies, or hold
 * them back, after the screen is open.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import NomeFamilia from '../../../src/app/view/familia/nomeFamilia';
import { setChaveStatic } from '../../../src/lib/chave';
import type { Resposta } from '../../lib/gravadorFetch';
import {
  abrirSobreFamilia,
  assentar,
  type Backend,
  CONTROLLER,
  dialogo,
  envelope,
  instalarBackend,
  OK,
  partes,
  prepararTelas,
  SEM_CONEXAO,
  SEM_RESPOSTA,
  tituloDoDialogo,
  tocarNoDialogo,
} from '../support';

const CHAVE = 'K1';
/**
 * Installed anew before each test, so its recorded requests start empty.
 */
let servidor: Backend;
prepararTelas();

beforeEach(() => {
  setChaveStatic(CHAVE);
  servidor = instalarBackend();
});

/** The screen opened from the family home's pencil with the name it showed. */
function abrir(nome = 'Família Souza') {
  return abrirSobreFamilia({ 'view/familia/nomeFamilia': NomeFamilia }, { pathname: '/view/familia/nomeFamilia', params: { nome } });
}

const campo = () => screen.getByTestId('nome-familia');
const naFamilia = () => screen.queryByTestId('destino')?.props.children === '/view/familia {}';
/**
 * The expected parts in sending order, for comparison with the whole request.
 */
const pedido = (nomeFamilia: string) => [['class', 'Tarvelo'], ['metodo', 'setNomeFamilia'], ['chave', CHAVE], ['nomeFamilia', nomeFamilia]];

async function salvar() {
  fireEvent.press(screen.getByText('SALVAR'));
  await assentar();
}

describe('family name', () => {
  // In the third column null means the field is not touched, while an empty string means its text
  // is deleted.
  it.each<[string, string, string | null, string]>([
    ['the name as it came', 'Família Souza', null, 'Família Souza'],
    ['the text typed over it', 'Família Souza', 'Família Souza Lima', 'Família Souza Lima'],
    ['the family home’s placeholder, when it had not loaded yet', 'Carregando Família...', null, 'Carregando Família...'],
    ['an empty name, unchecked', 'Família Souza', '', ''],
  ])('"SALVAR" sends %s and goes back to the family home', async (_caso, nome, digitado, enviado) => {
    abrir(nome);
    expect(screen.getByTestId('header-titulo')).toHaveTextContent('Nome da Família');
    expect(campo().props.value).toBe(nome);
    // Compares with null and not by truthiness, because the empty string must be typed for the
    // last row.
    if (digitado !== null) fireEvent.changeText(campo(), digitado);
    await salvar();

    expect(servidor.gravados.map((g) => g.url)).toEqual([CONTROLLER]);
    expect(partes(servidor.gravados[0])).toEqual(pedido(enviado));
    expect(naFamilia()).toBe(true);
  });

  it('takes a new name parameter into the field', () => {
    abrir('Família Souza');
    // The parameter changes while the screen is open, so the field must take the new value without
    // being rebuilt.
    act(() => router.setParams({ nome: 'Família Lima' }));
    expect(campo().props.value).toBe('Família Lima');
  });

  // The last column is the dialog's title, or null when a refusal without a message must open no
  // dialog.
  it.each<[string, Resposta, string | null]>([
    ['a refusal with a message', envelope(false, 'Informe o nome da família.'), 'Informe o nome da família.'],
    ['a refusal without one', envelope(false), null],
    ...SEM_RESPOSTA.map(([caso, resposta]): [string, Resposta, string] => [caso, resposta, SEM_CONEXAO]),
  ])('after %s stays with the typed text, and may send it again', async (_caso, resposta, aviso) => {
    // Sets the reply after installation, which works because the script is changed before the
    // request is made.
    servidor.roteiro.setNomeFamilia = resposta;
    abrir();
    fireEvent.changeText(campo(), 'Família Nova');
    await salvar();

    if (aviso) {
      expect(tituloDoDialogo()).toBe(aviso);
      tocarNoDialogo('OK');
    } else {
      expect(dialogo()).toBeNull();
    }
    expect(naFamilia()).toBe(false);
    expect(campo().props.value).toBe('Família Nova');

    // The second attempt types nothing, so an identical second request proves that the text
    // survived the failure and that saving was unlocked again.
    servidor.roteiro.setNomeFamilia = OK;
    await salvar();
    expect(servidor.de('setNomeFamilia').map(partes)).toEqual([pedido('Família Nova'), pedido('Família Nova')]);
    expect(naFamilia()).toBe(true);
  });

  it('a double tap on "SALVAR" sends one request', async () => {
    abrir();
    // Holds the reply back, so the first request is still pending during the later presses.
    servidor.segurar();
    // Both presses share one act, so the second comes before React renders the first one's effect;
    // a guard that relied on a re-rendered button would let it through.
    act(() => {
      fireEvent.press(screen.getByText('SALVAR'));
      fireEvent.press(screen.getByText('SALVAR'));
    });
    await assentar();
    // A third press, after rendering but with the reply still held, must be ignored too.
    fireEvent.press(screen.getByText('SALVAR'));

    servidor.soltar();
    await assentar();
    // Checked after the reply is released, so a request queued by the extra presses would also
    // show up here.
    expect(servidor.metodos()).toEqual(['setNomeFamilia']);
    expect(naFamilia()).toBe(true);
  });
});
