/*
 * Checks the two dependent editors, the family's and the visitor's, as one contract: the same
 * steps must produce the same requests, and each behaviour is then tested on both through
 * `describe.each`. A test scripts getPessoa, setPessoa or apagar, opens an editor with or without
 * an id, performs steps and compares the recorded requests part by part, order included. An id
 * makes the editor load a record first; without one it starts from defaults and sends nothing.
 * What the user typed or picked lives only in the form until a save is accepted, and much of the
 * suite is about when those edits survive and when they are discarded.
 */
import { MSG_CADASTRO_ALTERADO } from '@tarvelo/protocol/client';
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Modal } from 'react-native';

import { setChaveStatic } from '../../../src/lib/chave';
import principal from '../../../src/css/principal';
import type { Resposta } from '../../lib/gravadorFetch';
import {
  assentar,
  AVISO_DO_DROPDOWN,
  type Backend,
  botoesDoDialogo,
  calarAvisos,
  CONTROLLER,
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
import {
  abrir,
  CHAVE,
  EDITORES,
  type Editor,
  executar,
  FAMILIA,
  fotoMostrada,
  marcado,
  type Passo,
  REGISTRO,
  setPessoa,
  valorDe,
  VISITANTE,
} from '../support/editorDependente';

/**
 * Overrides single fields of the shared record; a key given in `dados` wins because it is spread
 * last.
 */
const registro = (dados: object = {}) => envelope(true, '', { ...REGISTRO, ...dados });
const GET_PESSOA_7 = [['class', 'Tarvelo'], ['metodo', 'getPessoa'], ['chave', CHAVE], ['id', '7']];
const apagar = (PK_pessoa: string) => [['class', 'Tarvelo'], ['metodo', 'apagar'], ['chave', CHAVE], ['PK_pessoa', PK_pessoa]];
/**
 * Built from the record's stored file name b7.jpg and user 4, together with the key K1.
 */
const ENDERECO_B7 = `${CONTROLLER}?class=Tarvelo&metodo=getFotoPessoa&chave=K1&PK_usuario=4&foto=b7.jpg`;
/** The stored record as saved back untouched. */
const REGISTRO_SALVO = {
  PK_pessoa: '7',
  nome: 'Bia Souza',
  dtNascimento: '09/03/2015',
  sexo: '2',
  obs: 'Busca às 11h',
  isRestricaoAlimentar: '1',
  restricaoAlimentar: 'Lactose',
  isSaude: '1',
  saude: 'Asma leve',
  isNecessidadeEspecifica: '',
  necessidadeEspecifica: 'Antes: TDAH',
};

let backend: Backend;
prepararTelas();

beforeEach(() => {
  setChaveStatic(CHAVE);
  calarAvisos(AVISO_DO_DROPDOWN);
  galeriaDa();
  backend = instalarBackend({ getPessoa: registro() });
});

/**
 * Waits for the load to settle. While replies are held it still returns, with the record
 * outstanding, which some tests rely on.
 */
async function aberto(editor: Editor, id?: string) {
  const r = abrir(editor, id);
  await assentar();
  return r;
}

/**
 * Presses and settles, so the reply has been handled on return. Tests that need a save still in
 * flight hold the replies first.
 */
async function salvar() {
  fireEvent.press(screen.getByTestId('salvar'));
  await assentar();
}

/** Runs the steps on one editor and saves: every request sent, and where the app ended. */
async function enviadosPor(editor: Editor, id: string | undefined, passos: Passo[]) {
  // A backend of its own for each run, so that the requests of the second editor are not added to
  // those of the first.
  backend = instalarBackend({ getPessoa: registro() });
  const r = await aberto(editor, id);
  await executar(editor, passos);
  await salvar();
  // Collected before the unmount, while the path still belongs to this run.
  const resultado = { pedidos: backend.gravados.map(partes), caminho: r.getPathname() };
  // Two editors are opened within one test, so the first has to be gone before the next is
  // rendered.
  r.unmount();
  return resultado;
}

describe('the two dependent editors send the same requests', () => {
  // The steps run in this order, and a box must be ticked before its text is written, because the
  // text field is rendered only while the box is ticked. The date is typed as bare digits:
  // '09032015' is sent as '09/03/2015'.
  const PREENCHIDO: Passo[] = [
    ['escrever', 'nome', 'Caio Lima'],
    ['escrever', 'dtNascimento', '09032015'],
    ['marcar', 'isRestricaoAlimentar'],
    ['escrever', 'restricaoAlimentar', 'Glúten'],
    ['marcar', 'isNecessidadeEspecifica'],
    ['escrever', 'necessidadeEspecifica', 'TEA'],
    ['escrever', 'obs', 'Alérgico a abelha'],
    ['sexo', '2'],
    ['foto'],
  ];

  // Unticking a box clears its flag but not its text: 'Amendoim' is still sent with an empty
  // isRestricaoAlimentar, and the edited record likewise keeps 'Lactose'. Ticking
  // isNecessidadeEspecifica sends '1' with the stored text 'Antes: TDAH' untouched. Nothing is
  // validated before sending, so '0903' goes out as '09/03' next to an empty name.
  it.each<[string, string | undefined, Passo[], Array<Array<[string, unknown]> | string[][]>]>([
    ['a new dependent left as it is', undefined, [], [setPessoa()]],
    [
      'a new dependent filled in, with a picture',
      undefined,
      PREENCHIDO,
      [
        setPessoa(
          {
            nome: 'Caio Lima',
            dtNascimento: '09/03/2015',
            sexo: '2',
            obs: 'Alérgico a abelha',
            isRestricaoAlimentar: '1',
            restricaoAlimentar: 'Glúten',
            isNecessidadeEspecifica: '1',
            necessidadeEspecifica: 'TEA',
          },
          FOTO,
        ),
      ],
    ],
    [
      'boxes ticked, written in and unticked again',
      undefined,
      [
        ['marcar', 'isRestricaoAlimentar'],
        ['escrever', 'restricaoAlimentar', 'Amendoim'],
        ['marcar', 'isRestricaoAlimentar'],
        ['marcar', 'isNecessidadeEspecifica'],
        ['escrever', 'necessidadeEspecifica', 'TDAH'],
        ['marcar', 'isNecessidadeEspecifica'],
      ],
      [setPessoa({ restricaoAlimentar: 'Amendoim', necessidadeEspecifica: 'TDAH' })],
    ],
    ['an empty name and half a date, unchecked', undefined, [['escrever', 'dtNascimento', '0903']], [setPessoa({ dtNascimento: '09/03' })]],
    ['a stored dependent saved unchanged', '7', [], [GET_PESSOA_7, setPessoa(REGISTRO_SALVO)]],
    [
      'a stored dependent edited',
      '7',
      [
        ['escrever', 'nome', 'Beatriz Souza'],
        ['escrever', 'dtNascimento', '10032015'],
        ['marcar', 'isRestricaoAlimentar'],
        ['marcar', 'isNecessidadeEspecifica'],
        ['sexo', '1'],
        ['foto'],
      ],
      [
        GET_PESSOA_7,
        setPessoa(
          { ...REGISTRO_SALVO, nome: 'Beatriz Souza', dtNascimento: '10/03/2015', sexo: '1', isRestricaoAlimentar: '', isNecessidadeEspecifica: '1' },
          FOTO,
        ),
      ],
    ],
  ])('%s', async (_caso, id, passos, esperados) => {
    const familia = await enviadosPor(FAMILIA, id, passos);
    const visitante = await enviadosPor(VISITANTE, id, passos);

    expect(familia.pedidos).toEqual(esperados);
    // The family editor is held to the written expectation and the visitor editor to the family
    // one, so a difference between the two shows up as such.
    expect(visitante.pedidos).toEqual(familia.pedidos);
    expect([familia.caminho, visitante.caminho]).toEqual(['/', '/']);
  });
});

// Everything in this block runs once for each editor. What differs between them, such as how the
// chosen sex is read, comes from the `editor` object.
describe.each(EDITORES)('%s', (_nome, editor) => {
  it('starts empty when adding, sends nothing until "SALVAR", and keeps isSaude and saude out of sight', async () => {
    await aberto(editor);

    expect(screen.getByTestId('header-titulo')).toHaveTextContent('Dependente');
    expect(fotoMostrada()).toBe(FOTO_PADRAO_PESSOA);
    expect(['nome', 'dtNascimento', 'obs'].map(valorDe)).toEqual(['', '', '']);
    expect(screen.getByTestId('dtNascimento').props.placeholder).toBe('DD/MM/AAAA');
    expect([marcado('isRestricaoAlimentar'), marcado('isNecessidadeEspecifica')]).toEqual([false, false]);
    expect(screen.queryByTestId('restricaoAlimentar')).toBeNull();
    expect(screen.queryByTestId('necessidadeEspecifica')).toBeNull();
    expect(editor.sexoMostrado()).toBe('1');
    // The health fields have no control on the form, yet REGISTRO_SALVO includes them: they are
    // carried along unseen and must go back as they were loaded.
    expect(screen.queryByText(/saúde/i)).toBeNull();
    expect(backend.gravados).toEqual([]);
  });

  it('loads the record of id into the form, the date day first', async () => {
    await aberto(editor, '7');

    expect(backend.gravados.map(partes)).toEqual([GET_PESSOA_7]);
    expect(backend.gravados[0]?.url).toBe(CONTROLLER);
    expect(['nome', 'dtNascimento', 'obs', 'restricaoAlimentar'].map(valorDe)).toEqual(['Bia Souza', '09/03/2015', 'Busca às 11h', 'Lactose']);
    expect([marcado('isRestricaoAlimentar'), marcado('isNecessidadeEspecifica')]).toEqual([true, false]);
    // The record does have a text for this field, but its flag is off, so the field stays hidden.
    expect(screen.queryByTestId('necessidadeEspecifica')).toBeNull();
    expect(editor.sexoMostrado()).toBe('2');
    expect(fotoMostrada()).toBe(ENDERECO_B7);
  });

  // Only 1 and '1' count as set. Any other value in the table, 2 included, is saved as an empty
  // string, not as '0'.
  it.each([
    [1, '1'],
    ['1', '1'],
    [0, ''],
    ['0', ''],
    ['', ''],
    [null, ''],
    [2, ''],
  ])('a stored flag %p is saved back as %p', async (valor, enviado) => {
    backend.roteiro.getPessoa = registro({ isRestricaoAlimentar: valor, isSaude: valor, isNecessidadeEspecifica: valor });
    await aberto(editor, '7');
    expect([marcado('isRestricaoAlimentar'), marcado('isNecessidadeEspecifica')]).toEqual([enviado === '1', enviado === '1']);
    await salvar();

    // For isSaude this request is the only place to see the result, since the form shows no box
    // for it.
    expect(partes(backend.de('setPessoa')[0])).toEqual(
      setPessoa({ ...REGISTRO_SALVO, isRestricaoAlimentar: enviado, isSaude: enviado, isNecessidadeEspecifica: enviado }),
    );
  });

  it.each([
    ['an empty foto keeps the placeholder', '', FOTO_PADRAO_PESSOA],
    ['a full address is shown as it is', 'https://contas.test/bia.jpg', 'https://contas.test/bia.jpg'],
    ['a stored file name goes into the person picture address', 'b7.jpg', ENDERECO_B7],
  ])('%s', async (_caso, foto, endereco) => {
    backend.roteiro.getPessoa = registro({ foto });
    await aberto(editor, '7');
    expect(fotoMostrada()).toBe(endereco);
  });

  it('shows a picked picture at once and sends it only with the save, again after a refusal', async () => {
    // Refused on the first try so that the picture has to survive a failed save.
    backend.roteiro.setPessoa = recusa('Data inválida.');
    await aberto(editor, '7');

    fireEvent.press(screen.getByTestId('camera'));
    expect(tituloDoDialogo()).toBe('Foto/Imagem');
    tocarNoDialogo('Galeria');
    await assentar();
    expect(fotoMostrada()).toBe(FOTO.uri);
    // Picking changes only what is displayed; no request has gone out beyond the load.
    expect(backend.metodos()).toEqual(['getPessoa']);

    await salvar();
    expect(tituloDoDialogo()).toBe('Data inválida.');
    tocarNoDialogo('OK');
    backend.roteiro.setPessoa = envelope(true);
    await salvar();

    // Both saves carry the picture. It stays pending until a save is accepted, so dropping it
    // after the first attempt would lose it without a word to the user.
    expect(backend.de('setPessoa').map(partes)).toEqual([setPessoa(REGISTRO_SALVO, FOTO), setPessoa(REGISTRO_SALVO, FOTO)]);
    expect(screen.getByTestId('destino')).toHaveTextContent('/ {}');
  });

  it('keeps a picture picked while the record was on its way', async () => {
    // Held before opening, so the picture is chosen while the form still shows its defaults.
    backend.segurar();
    await aberto(editor, '7');
    await executar(editor, [['foto']]);
    backend.soltar();
    await assentar();

    expect(valorDe('nome')).toBe('Bia Souza');
    // The late record fills in the text but must not overwrite the picture, which is the user's
    // newer choice.
    expect(fotoMostrada()).toBe(FOTO.uri);
  });

  it('leaves everything as it was when the picture is not taken', async () => {
    await aberto(editor);
    fireEvent.press(screen.getByTestId('camera'));
    tocarNoDialogo('Cancelar');
    await assentar();
    expect(fotoMostrada()).toBe(FOTO_PADRAO_PESSOA);
    await salvar();

    // Without a picked file the request has no picture part at all.
    expect(partes(backend.de('setPessoa')[0])).toEqual(setPessoa());
  });

  it('does nothing on a tap on the picture while adding', async () => {
    const r = await aberto(editor);
    fireEvent.press(screen.getByTestId('foto'));
    // A new dependent has no picture worth enlarging yet, so the tap must leave the route as it
    // is.
    expect(r.getPathname()).toBe(editor.caminho);
  });

  it('opens the viewer on the picture while editing, also a freshly picked one; coming back shows the stored record again', async () => {
    await aberto(editor, '7');
    fireEvent.press(screen.getByTestId('foto'));
    expect(screen.getByTestId('destino')).toHaveTextContent(`/view/imagem ${JSON.stringify({ url: ENDERECO_B7 })}`);
    act(() => router.back());
    await assentar();

    // This unsaved name and the picture picked next are made to be lost: returning from the viewer
    // reloads the record.
    fireEvent.changeText(screen.getByTestId('nome'), 'Nome não salvo');
    await executar(editor, [['foto']]);
    fireEvent.press(screen.getByTestId('foto'));
    expect(screen.getByTestId('destino')).toHaveTextContent(`/view/imagem ${JSON.stringify({ url: FOTO.uri })}`);
    act(() => router.back());
    await assentar();

    expect(valorDe('nome')).toBe('Bia Souza');
    expect(fotoMostrada()).toBe(ENDERECO_B7);
    await salvar();
    // Three loads: one on opening and one after each return from the viewer. The save that follows
    // carries no picture, which shows that the picked one was discarded and not merely hidden.
    expect(backend.metodos()).toEqual(['getPessoa', 'getPessoa', 'getPessoa', 'setPessoa']);
    expect(partes(backend.de('setPessoa')[0])).toEqual(setPessoa(REGISTRO_SALVO));
  });

  it('starts over for another id', async () => {
    await aberto(editor, '7');
    await executar(editor, [['escrever', 'obs', 'não salvo'], ['foto']]);
    // Set before the parameter changes, because the new id starts a load at once.
    backend.roteiro.getPessoa = registro({ PK_pessoa: 8, nome: 'Caio Souza', foto: '' });
    // Changes the id on the mounted route, without leaving the editor, so state left over from
    // record 7 could leak into record 8.
    act(() => router.setParams({ id: '8' }));
    await assentar();

    expect(partes(backend.gravados[1])).toEqual([['class', 'Tarvelo'], ['metodo', 'getPessoa'], ['chave', CHAVE], ['id', '8']]);
    expect([valorDe('nome'), valorDe('obs')]).toEqual(['Caio Souza', 'Busca às 11h']);
    expect(fotoMostrada()).toBe(FOTO_PADRAO_PESSOA);
    await salvar();
    // The key is now 8 and there is no picture part: the file picked for record 7 must never be
    // saved under another person.
    expect(partes(backend.de('setPessoa')[0])).toEqual(setPessoa({ ...REGISTRO_SALVO, PK_pessoa: '8', nome: 'Caio Souza' }));
  });

  it('asks before deleting; "Cancelar" sends nothing', async () => {
    await aberto(editor, '7');
    fireEvent.press(screen.getByTestId('apagar'));

    expect(tituloDoDialogo()).toBe('Apagar');
    expect(mensagemDoDialogo()).toBe('Deseja Apagar esse registro?');
    expect(botoesDoDialogo()).toEqual(['Cancelar', 'OK']);
    tocarNoDialogo('Cancelar');
    await assentar();
    expect(dialogo()).toBeNull();
    expect(backend.metodos()).toEqual(['getPessoa']);
  });

  // The delete button also works before a record exists. It then sends PK_pessoa as an empty
  // string and goes back as usual.
  it.each([
    ['while adding, with an empty key', undefined, ''],
    ['while editing, with the record key', '7', '7'],
  ])('deletes after "OK" %s and goes back', async (_caso, id, PK_pessoa) => {
    await aberto(editor, id);
    fireEvent.press(screen.getByTestId('apagar'));
    tocarNoDialogo('OK');
    await assentar();

    expect(partes(backend.de('apagar')[0])).toEqual(apagar(PK_pessoa));
    expect(screen.getByTestId('destino')).toHaveTextContent('/ {}');
  });

  // The two buttons share the same rules for failures and late replies. The third column is a
  // function because the press needs a rendered editor, which exists only inside a test; `metodo`
  // selects which scripted reply to change and which requests to count.
  describe.each([
    ['save', 'setPessoa', () => fireEvent.press(screen.getByTestId('salvar'))],
    [
      'deletion',
      'apagar',
      () => {
        fireEvent.press(screen.getByTestId('apagar'));
        tocarNoDialogo('OK');
      },
    ],
  ])('a %s', (_acao, metodo, enviar) => {
    it.each<[string, Resposta, string | null]>([
      ['refused with a message shows it', recusa('Registro de outra família.'), 'Registro de outra família.'],
      ['refused without one shows nothing', recusa(''), null],
      ...SEM_RESPOSTA.map(([caso, resposta]): [string, Resposta, string] => [`without reply (${caso}) tells so`, resposta, SEM_CONEXAO]),
    ])('%s and keeps what was typed', async (_caso, resposta, aviso) => {
      backend.roteiro[metodo] = resposta;
      const r = await aberto(editor, '7');
      await executar(editor, [['escrever', 'nome', 'Beatriz'], ['foto']]);
      enviar();
      await assentar();

      if (aviso) {
        expect(tituloDoDialogo()).toBe(aviso);
        tocarNoDialogo('OK');
      }
      expect(dialogo()).toBeNull();
      // A failed attempt must not navigate; going back here would throw away the edits checked
      // next.
      expect(r.getPathname()).toBe(editor.caminho);
      expect(valorDe('nome')).toBe('Beatriz');
      expect(fotoMostrada()).toBe(FOTO.uri);

      // The button works again, and the pending photo still goes.
      backend.roteiro[metodo] = envelope(true);
      enviar();
      await assentar();
      // Two requests show that the block against repeated sending was lifted once the first reply
      // was in, even a failed one.
      expect(backend.de(metodo)).toHaveLength(2);
      // A deletion sends just the key, so only the save has edits and a picture to compare.
      if (metodo === 'setPessoa') expect(partes(backend.de(metodo)[1])).toEqual(setPessoa({ ...REGISTRO_SALVO, nome: 'Beatriz' }, FOTO));
      expect(screen.getByTestId('destino')).toHaveTextContent('/ {}');
    });

    it.each<[string, Resposta, string | null]>([
      ['a refusal is still told', recusa('Sem permissão.'), 'Sem permissão.'],
      ['a success does not go back from where the user is', envelope(true), null],
    ])('that comes after the user left: %s', async (_caso, resposta, aviso) => {
      backend.roteiro[metodo] = resposta;
      await aberto(editor, '7');
      // Held after the record has loaded, so it is the save or deletion that hangs while the user
      // moves on.
      backend.segurar();
      enviar();
      await assentar();
      act(() => router.push('/view/imagem'));
      backend.soltar();
      await assentar();

      // The pushed route must still be on top. Going back on a late success would close the page
      // the user has since opened, instead of the editor.
      expect(screen.getByTestId('destino')).toHaveTextContent('/view/imagem {}');
      if (aviso) expect(tituloDoDialogo()).toBe(aviso);
      else expect(dialogo()).toBeNull();
    });
  });

  // Covers both ways to send twice: a second tap before anything has been rendered again, and
  // later taps on buttons already drawn as disabled.
  it('sends one save for a double tap, and neither button sends while it is out', async () => {
    await aberto(editor, '7');
    backend.segurar();
    fireEvent.press(screen.getByTestId('salvar'));
    fireEvent.press(screen.getByTestId('salvar'));
    await assentar();

    expect(screen.getByText('SALVAR')).toHaveStyle(principal.btDisabled);
    expect(screen.getByText('APAGAR')).toHaveStyle(principal.btDisabled);
    fireEvent.press(screen.getByTestId('salvar'));
    fireEvent.press(screen.getByTestId('apagar'));
    await assentar();
    // The delete button must not even ask for confirmation while a save is out, so no dialog may
    // appear.
    expect(dialogo()).toBeNull();
    expect(backend.metodos()).toEqual(['getPessoa', 'setPessoa']);

    backend.soltar();
    await assentar();
    expect(screen.getByTestId('destino')).toHaveTextContent('/ {}');
  });

  it('sends one deletion when "APAGAR" was tapped twice and both confirmations say "OK"', async () => {
    await aberto(editor, '7');
    backend.segurar();
    fireEvent.press(screen.getByTestId('apagar'));
    // The second tap comes before any confirmation, while nothing has been sent, so a second
    // dialog is allowed to queue up behind the first.
    fireEvent.press(screen.getByTestId('apagar'));
    tocarNoDialogo('OK');
    await assentar();
    // Confirms the second dialog while the first deletion is unanswered. The check for a request
    // in flight must therefore also happen on confirming, not only on the tap that opens the
    // dialog.
    tocarNoDialogo('OK');
    await assentar();
    expect(backend.metodos()).toEqual(['getPessoa', 'apagar']);

    backend.soltar();
    await assentar();
    expect(screen.getByTestId('destino')).toHaveTextContent('/ {}');
  });

  describe('the version of the record', () => {
    /** A request with `versao` after `tipo`, where the contract puts it (before the picture). */
    const comVersao = (pedido: Array<[string, unknown]>, versao: string) => {
      // The +1 turns the position of `tipo` into the slot right after it. With `tipo` at index 5,
      // for example, `versao` goes in at 6 and the later parts move up by one. The pedido passed
      // in is left unchanged, as a new array is built.
      const depois = pedido.findIndex(([nome]) => nome === 'tipo') + 1;
      return [...pedido.slice(0, depois), ['versao', versao], ...pedido.slice(depois)];
    };

    it('goes back with the save as loaded, after tipo and before a picture', async () => {
      // Loaded as the number 3 and expected back as the text '3'.
      backend.roteiro.getPessoa = registro({ versao: 3 });
      await aberto(editor, '7');
      await executar(editor, [['foto']]);
      await salvar();
      expect(partes(backend.de('setPessoa')[0])).toEqual(comVersao(setPessoa(REGISTRO_SALVO, FOTO), '3'));
    });

    it('a save refused because someone else changed the record offers "Recarregar", which loads the stored record over what was typed and picked', async () => {
      backend.roteiro.getPessoa = registro({ versao: 3 });
      // The editor has to recognise this particular message: it gets a title of its own and a
      // choice of buttons, where other refusals show their text as the title.
      backend.roteiro.setPessoa = recusa(MSG_CADASTRO_ALTERADO);
      const r = await aberto(editor, '7');
      await executar(editor, [['escrever', 'restricaoAlimentar', 'Lactose e glúten'], ['foto']]);
      await salvar();
      expect(tituloDoDialogo()).toBe('Cadastro alterado');
      expect(mensagemDoDialogo()).toBe(MSG_CADASTRO_ALTERADO);
      expect(botoesDoDialogo()).toEqual(['Cancelar', 'Recarregar']);

      // Another guardian added the peanut meanwhile.
      backend.roteiro.getPessoa = registro({ restricaoAlimentar: 'Lactose e amendoim', versao: 4 });
      tocarNoDialogo('Recarregar');
      await assentar();
      // "Recarregar" fetches the record again and does not repeat the save by itself; the user
      // decides once the new values are visible.
      expect(backend.metodos()).toEqual(['getPessoa', 'setPessoa', 'getPessoa']);
      expect(valorDe('restricaoAlimentar')).toBe('Lactose e amendoim');
      expect(fotoMostrada()).toBe(ENDERECO_B7);

      backend.roteiro.setPessoa = envelope(true);
      await salvar();
      // The new save carries version 4, taken from the reload, and no picture. Sending 3 again
      // would describe a record that has since changed, and resending 'Lactose e glúten' would
      // wipe out the other guardian's entry.
      expect(partes(backend.de('setPessoa')[1])).toEqual(comVersao(setPessoa({ ...REGISTRO_SALVO, restricaoAlimentar: 'Lactose e amendoim' }), '4'));
      expect(r.getPathname()).toBe('/');
    });

    it('"Cancelar" keeps what was typed and sends nothing more', async () => {
      backend.roteiro.setPessoa = recusa(MSG_CADASTRO_ALTERADO);
      await aberto(editor, '7');
      await executar(editor, [['escrever', 'nome', 'Bia Lima']]);
      await salvar();
      tocarNoDialogo('Cancelar');
      await assentar();
      // No reload and no repeated save: cancelling leaves the decision open with the form
      // untouched.
      expect(backend.metodos()).toEqual(['getPessoa', 'setPessoa']);
      expect(valorDe('nome')).toBe('Bia Lima');
    });
  });

  it('shows a refused load`s message and keeps the defaults; an empty message shows nothing', async () => {
    backend.roteiro.getPessoa = recusa('Dependente não encontrado.');
    await aberto(editor, '7');
    expect(tituloDoDialogo()).toBe('Dependente não encontrado.');
    tocarNoDialogo('OK');
    expect([valorDe('nome'), fotoMostrada()]).toEqual(['', FOTO_PADRAO_PESSOA]);

    backend.roteiro.getPessoa = recusa('');
    // Another id is needed to start a second load, this time with a refusal that has no text.
    act(() => router.setParams({ id: '8' }));
    await assentar();
    expect(dialogo()).toBeNull();
  });

  it.each(SEM_RESPOSTA)('tells of a load without reply (%s)', async (_caso, resposta) => {
    backend.roteiro.getPessoa = resposta;
    await aberto(editor, '7');
    expect(tituloDoDialogo()).toBe(SEM_CONEXAO);
    // The form stays on its defaults, the same as after a refused load.
    expect(valorDe('nome')).toBe('');
  });
});

describe('the family editor`s drop-down', () => {
  // Only the family editor is tested here. The options exist in the tree just while the list is
  // open, which is why their presence can serve as the open state.
  it('opens its list in place in the page and closes it on a choice', async () => {
    await aberto(FAMILIA);
    expect(screen.queryByTestId('sexo-2')).toBeNull();

    fireEvent.press(screen.getByTestId('sexo'));
    expect(screen.getByTestId('sexo-1')).toHaveTextContent('Masculino');
    expect(screen.getByTestId('sexo-2')).toHaveTextContent('Feminino');
    // Filters on `visible` because a Modal can be mounted while hidden. None may be showing, as
    // the list is meant to open within the page.
    expect(screen.UNSAFE_queryAllByType(Modal).filter((m) => m.props.visible)).toEqual([]);

    // One tap both chooses and closes: the options leave the tree and '2' becomes the value shown.
    fireEvent.press(screen.getByTestId('sexo-2'));
    expect(screen.queryByTestId('sexo-1')).toBeNull();
    expect(FAMILIA.sexoMostrado()).toBe('2');
  });
});
