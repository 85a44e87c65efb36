/*
 * Drives the list of trusted and barred adults and its editor through the rendered app, checking
 * both what the screen shows and the exact parts of each request sent. Every test starts with a
 * fresh backend that answers getAutorizados with Carla (tipo 1) and Jorge (tipo 2); a test that
 * needs another reply changes the script before opening the screen. Both screens open over the
 * family page, so a return to '/view/familia' is the sign that a save or deletion was accepted.
 * The editor has no load of its own for one person: it fetches the whole list and picks the entry
 * by id.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import Autorizado from '../../../src/app/view/familia/autorizado';
import Autorizados from '../../../src/app/view/familia/autorizados';
import { setChaveStatic } from '../../../src/lib/chave';
import type { Resposta } from '../../lib/gravadorFetch';
import {
  abrirSobreFamilia,
  assentar,
  type Backend,
  botoesDoDialogo,
  CONTROLLER,
  Destino,
  dialogo,
  envelope,
  FOTO,
  FOTO_PADRAO_PESSOA,
  galeriaDa,
  instalarBackend,
  mensagemDoDialogo,
  partes,
  prepararTelas,
  recusa,
  SEM_CONEXAO,
  SEM_RESPOSTA,
  tituloDoDialogo,
  tocarNoDialogo,
} from '../support';

prepararTelas();

const CHAVE = 'K1';
/**
 * The phone is stored as bare digits, while the screens show and send it masked: 11987654321
 * becomes (11) 9.8765-4321.
 */
const CARLA = { PK_autorizado: 7, tipo: 1, nome: 'Carla Dias', parentesco: 'Tia', fone: '11987654321', usuario: 'carla@ex.com', obs: 'Busca às quartas.', foto: 'c.jpg' };
const JORGE = { PK_autorizado: 8, tipo: 2, nome: 'Jorge Lima', parentesco: 'Pai', fone: '', usuario: '', obs: 'Medida protetiva.', foto: '' };
const lista = (dados: unknown = [CARLA, JORGE]) => envelope(true, '', dados);
/**
 * Compared as a whole string, so the order of the query parameters counts as well as their values.
 */
const fotoAutorizado = (pk: number, foto: string) => `${CONTROLLER}?class=Tarvelo&metodo=getFotoAutorizado&chave=${CHAVE}&PK_autorizado=${pk}&foto=${foto}`;
/**
 * Flattens the style first, since it may be a nested array; gives undefined when the text sets no
 * colour of its own.
 */
const cor = (el: { props: { style?: unknown } }) => (StyleSheet.flatten(el.props.style as never) as { color?: string } | undefined)?.color;

let backend: Backend;
beforeEach(() => {
  setChaveStatic(CHAVE);
  galeriaDa();
  backend = instalarBackend({ getAutorizados: lista() });
});

const destino = () => screen.queryByTestId('destino')?.props.children as string | undefined;

describe('trusted people: the list', () => {
  // The editor is replaced by Destino here, so a press on the list shows the path and parameters
  // it navigated with instead of loading a form.
  const abrir = async () => {
    abrirSobreFamilia({ 'view/familia/autorizados': Autorizados, 'view/familia/autorizado': Destino }, '/view/familia/autorizados');
    await assentar();
  };
  // Queries must be scoped to one row, because the rows share the testID 'autorizado-foto'.
  const linha = (pk: number | 'espera') => within(screen.getByTestId(`autorizado-${pk}`));

  it('shows the placeholder row until the reply, then each entry: picture, name, kinship and phone, and its mark', async () => {
    // The reply has to be held before the screen opens; otherwise the list would already be filled
    // when the placeholder is looked for.
    backend.segurar();
    await abrir();
    expect(screen.getByTestId('header-titulo')).toHaveTextContent('Pessoas autorizadas');
    expect(linha('espera').getByText('Carregando...')).toBeTruthy();
    // Pressing the placeholder must do nothing; the check on destino() at the end of the test
    // covers this press.
    fireEvent.press(screen.getByTestId('autorizado-espera'));
    backend.soltar();
    await assentar();

    expect(partes(backend.gravados[0])).toEqual([['class', 'Tarvelo'], ['metodo', 'getAutorizados'], ['chave', CHAVE]]);
    // The anchored pattern matches row ids such as 'autorizado-7' but not 'autorizado-foto', and
    // the comparison also fixes the order and shows that the placeholder is gone.
    expect(screen.queryAllByTestId(/^autorizado-(\d+|espera)$/).map((l) => l.props.testID)).toEqual(['autorizado-7', 'autorizado-8']);
    expect(linha(7).getByTestId('autorizado-foto').props.source.uri).toBe(fotoAutorizado(7, 'c.jpg'));
    expect(linha(7).getByText('Tia · (11) 9.8765-4321')).toBeTruthy();
    expect(cor(linha(7).getByText('AUTORIZADO'))).toBe('#070');
    // A trusted name keeps the default colour; only the barred adult's name is red.
    expect(cor(linha(7).getByText('Carla Dias'))).toBeUndefined();
    // The barred adult in red, on the placeholder picture (he has none).
    expect(linha(8).getByTestId('autorizado-foto').props.source.uri).toBe(FOTO_PADRAO_PESSOA);
    expect(cor(linha(8).getByText('Jorge Lima'))).toBe('#c00');
    expect(cor(linha(8).getByText('NÃO AUTORIZADO'))).toBe('#c00');
    expect(screen.getByTestId('autorizado-8')).toHaveStyle({ borderLeftColor: '#c00' });
    expect(destino()).toBeUndefined();
  });

  it('an empty list says so in one line', async () => {
    backend.roteiro.getAutorizados = lista([]);
    await abrir();
    expect(screen.getByTestId('lista-vazia')).toHaveTextContent('Nenhuma pessoa cadastrada.');
  });

  it.each([
    ['an entry opens its editor', 'autorizado-8', '/view/familia/autorizado {"id":"8"}'],
    ['"ADICIONAR PESSOA" opens an empty editor', 'adicionar', '/view/familia/autorizado {}'],
  ])('%s', async (_caso, testID, esperado) => {
    await abrir();
    fireEvent.press(screen.getByTestId(testID));
    expect(destino()).toBe(esperado);
  });

  it('a refusal shows its message and keeps the placeholder', async () => {
    backend.roteiro.getAutorizados = recusa('Sessão expirada.');
    await abrir();
    expect(tituloDoDialogo()).toBe('Sessão expirada.');
    expect(screen.getByTestId('autorizado-espera')).toBeTruthy();
  });
});

describe('trusted people: the editor', () => {
  // Without an id the route is opened bare, which means a new entry; with one, the editor loads
  // the list to fill itself in.
  const abrir = async (id?: string) => {
    const r = abrirSobreFamilia(
      { 'view/familia/autorizado': Autorizado },
      id === undefined ? '/view/familia/autorizado' : { pathname: '/view/familia/autorizado', params: { id } },
    );
    await assentar();
    return r;
  };
  const digitar = (campo: string, valor: string) => fireEvent.changeText(screen.getByTestId(campo), valor);
  const valor = (campo: string) => screen.getByTestId(campo).props.value as string;
  const fotoMostrada = () => screen.getByTestId('foto-imagem').props.source.uri as string;
  // Returns every checked option rather than the first, so a form with both or neither checked
  // fails the comparison.
  const tipoEscolhido = () => ['1', '2'].filter((t) => screen.getByTestId(`tipo-${t}`).props.accessibilityState?.checked);
  const escolherFoto = async () => {
    fireEvent.press(screen.getByTestId('camera'));
    tocarNoDialogo('Galeria');
    await assentar();
  };
  const salvar = async () => {
    fireEvent.press(screen.getByTestId('salvar'));
    await assentar();
  };
  /** setAutorizado as the editor sends it: the fields in the contract's order, the picture last. */
  const setAutorizado = (campos: Record<string, string>, foto?: typeof FOTO) => [
    ['class', 'Tarvelo'],
    ['metodo', 'setAutorizado'],
    ['chave', CHAVE],
    ...['PK_autorizado', 'tipo', 'nome', 'parentesco', 'fone', 'usuario', 'obs'].map((c) => [c, campos[c]]),
    ...(foto ? [['foto', { uri: foto.uri, name: 'foto', type: foto.mimeType }]] : []),
  ];

  it('a new entry: trusted by default, the e-mail explained, no "APAGAR"; saved with every field and the picture last, then back', async () => {
    const r = await abrir();
    expect(screen.getByTestId('header-titulo')).toHaveTextContent('Pessoa autorizada');
    // A new entry has nothing to load, so the save further down is request 0.
    expect(backend.gravados).toEqual([]);
    expect(tipoEscolhido()).toEqual(['1']);
    expect(within(screen.getByTestId('tipo-1')).getByText('Autorizado a buscar')).toBeTruthy();
    expect(within(screen.getByTestId('tipo-2')).getByText('NÃO AUTORIZADO')).toBeTruthy();
    expect(screen.getByTestId('usuario-explicacao')).toHaveTextContent('Com este e-mail, a pessoa pode fazer o check-in das crianças pela própria conta.');
    expect(screen.queryByTestId('apagar')).toBeNull();
    expect(screen.getByTestId('fone').props.placeholder).toBe('(99) 9.9999-9999');
    // While adding, the picture opens nothing.
    fireEvent.press(screen.getByTestId('foto'));
    expect(r.getPathname()).toBe('/view/familia/autorizado');

    digitar('nome', 'Carla Dias');
    digitar('parentesco', 'Tia');
    digitar('fone', '11987654321');
    digitar('usuario', 'carla@ex.com');
    digitar('obs', 'Busca às quartas.');
    await escolherFoto();
    expect(fotoMostrada()).toBe(FOTO.uri);
    await salvar();

    expect(partes(backend.gravados[0])).toEqual(
      setAutorizado({ PK_autorizado: '', tipo: '1', nome: 'Carla Dias', parentesco: 'Tia', fone: '(11) 9.8765-4321', usuario: 'carla@ex.com', obs: 'Busca às quartas.' }, FOTO),
    );
    expect(r.getPathname()).toBe('/view/familia');
  });

  it("a barred adult: the account's e-mail is neither shown nor sent", async () => {
    await abrir();
    digitar('nome', 'Jorge Lima');
    digitar('usuario', 'jorge@ex.com');
    fireEvent.press(screen.getByTestId('tipo-2'));
    expect(tipoEscolhido()).toEqual(['2']);
    expect(screen.queryByTestId('usuario')).toBeNull();
    await salvar();

    expect(partes(backend.de('setAutorizado')[0])).toEqual(
      setAutorizado({ PK_autorizado: '', tipo: '2', nome: 'Jorge Lima', parentesco: '', fone: '', usuario: '', obs: '' }),
    );
  });

  // The barred row leaves out usuario, because that field is not on screen for tipo 2 and reading
  // its value would throw.
  it.each([
    ['a trusted adult', '7', ['1'], { nome: 'Carla Dias', parentesco: 'Tia', fone: '(11) 9.8765-4321', usuario: 'carla@ex.com', obs: 'Busca às quartas.' }, fotoAutorizado(7, 'c.jpg')],
    ['a barred adult', '8', ['2'], { nome: 'Jorge Lima', parentesco: 'Pai', fone: '', obs: 'Medida protetiva.' }, FOTO_PADRAO_PESSOA],
  ])('editing %s: the entry of id filled in from the list, saved back unchanged', async (_caso, id, tipo, campos, foto) => {
    const r = await abrir(id);
    expect(backend.metodos()).toEqual(['getAutorizados']);
    expect(tipoEscolhido()).toEqual(tipo);
    // Reads back just the fields named in the row, which lets one test body serve both kinds of
    // adult.
    expect(Object.fromEntries(Object.keys(campos).map((c) => [c, valor(c)]))).toEqual(campos);
    expect(fotoMostrada()).toBe(foto);
    await salvar();

    expect(partes(backend.de('setAutorizado')[0])).toEqual(setAutorizado({ PK_autorizado: id, tipo: tipo[0] ?? '', usuario: '', ...campos }));
    expect(r.getPathname()).toBe('/view/familia');
  });

  it('a stored picture opens the viewer; a new one shows at once and goes with the save', async () => {
    await abrir('7');
    fireEvent.press(screen.getByTestId('foto'));
    expect(screen.getByTestId('destino')).toHaveTextContent(`/view/imagem ${JSON.stringify({ url: fotoAutorizado(7, 'c.jpg') })}`);
    // Navigation is called directly here, not through fireEvent, so act is needed for the
    // resulting updates to be applied.
    act(() => router.back());
    await assentar();

    await escolherFoto();
    expect(fotoMostrada()).toBe(FOTO.uri);
    await salvar();
    // Taking the last part checks the position too: the picture must follow all the text fields.
    expect(partes(backend.de('setAutorizado')[0]).at(-1)).toEqual(['foto', { uri: FOTO.uri, name: 'foto', type: 'image/jpeg' }]);
  });

  it('"APAGAR" asks first: "Cancelar" sends nothing, "OK" sends apagarAutorizado and goes back', async () => {
    const r = await abrir('8');
    fireEvent.press(screen.getByTestId('apagar'));
    expect(tituloDoDialogo()).toBe('Apagar');
    expect(mensagemDoDialogo()).toBe('Deseja Apagar esse registro?');
    expect(botoesDoDialogo()).toEqual(['Cancelar', 'OK']);
    tocarNoDialogo('Cancelar');
    await assentar();
    // The load is still the only request, so cancelling sent nothing.
    expect(backend.metodos()).toEqual(['getAutorizados']);

    fireEvent.press(screen.getByTestId('apagar'));
    tocarNoDialogo('OK');
    await assentar();
    expect(partes(backend.de('apagarAutorizado')[0])).toEqual([['class', 'Tarvelo'], ['metodo', 'apagarAutorizado'], ['chave', CHAVE], ['PK_autorizado', '8']]);
    expect(r.getPathname()).toBe('/view/familia');
  });

  // The last column is the expected dialog title, or null when a refusal without a message must
  // open no dialog. The rows built from SEM_RESPOSTA all expect the same connection message,
  // whatever the cause.
  it.each<[string, string, Resposta, string | null]>([
    ['save refused', 'setAutorizado', recusa('Informe o nome da pessoa.'), 'Informe o nome da pessoa.'],
    ['save refused without a message', 'setAutorizado', recusa(''), null],
    ['deletion refused', 'apagarAutorizado', recusa('Pessoa autorizada não encontrada.'), 'Pessoa autorizada não encontrada.'],
    ...SEM_RESPOSTA.map(([caso, resposta]): [string, string, Resposta, string] => [`save without reply (${caso})`, 'setAutorizado', resposta, SEM_CONEXAO]),
  ])('%s: told, and the editor stays with what was typed', async (_caso, metodo, resposta, aviso) => {
    // Only the method under test fails; the list still loads, so the editor is filled in before
    // the failure.
    backend.roteiro[metodo] = resposta;
    const r = await abrir('7');
    // 'Madrinha' differs from the stored 'Tia', so finding it at the end shows that the form was
    // neither reset nor loaded again after the failure.
    digitar('parentesco', 'Madrinha');
    if (metodo === 'setAutorizado') await salvar();
    else {
      // Deletion goes through its confirmation first, so the dialog checked below is the one that
      // follows the reply.
      fireEvent.press(screen.getByTestId('apagar'));
      tocarNoDialogo('OK');
      await assentar();
    }

    if (aviso) expect(tituloDoDialogo()).toBe(aviso);
    else expect(dialogo()).toBeNull();
    expect(r.getPathname()).toBe('/view/familia/autorizado');
    expect(valor('parentesco')).toBe('Madrinha');
  });
});
