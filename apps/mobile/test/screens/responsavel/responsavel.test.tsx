import { MSG_CADASTRO_ALTERADO } from '@tarvelo/protocol/client';
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import Responavel from '../../../src/app/view/familia/responsavel';
import { setChaveStatic } from '../../../src/lib/chave';
import type { Resposta } from '../../lib/gravadorFetch';
import {
  abrirSobreFamilia,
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
  OK,
  partes,
  prepararTelas,
  recusa,
  SEM_CONEXAO,
  SEM_RESPOSTA,
  tituloDoDialogo,
  tocarNoDialogo,
} from '../support';

const CHAVE = 'K1';
/**
 * Stored values are bare: digits without punctuation and an ISO date, which the editor shows
 * masked. FK_usuario, not PK_pessoa, ends up in the picture address. There is no versao here, so
 * saves of this record send no versao part; the version tests add one.
 */
const PESSOA = {
  PK_pessoa: 7,
  tipo: 1,
  nome: 'Ana Souza',
  CPF: '12345678901',
  dtNascimento: '1990-12-25',
  fone: '11987654321',
  usuario: 'ana@familia.test',
  sexo: 2,
  foto: 'a7.jpg',
  FK_usuario: 4,
};
const pessoaOk = (dados: object = PESSOA) => envelope(true, '', dados);

/**
 * React Native's form data takes a file as an object with uri, name and type, so this is the shape
 * the recorder sees instead of a string value.
 */
const PARTE_FOTO = ['foto', { uri: FOTO.uri, name: 'foto', type: 'image/jpeg' }];

let servidor: Backend;
prepararTelas();

// getPessoa is the one reply scripted here. Tests that save or delete without scripting a reply
// rely on the backend accepting those calls by default.
beforeEach(() => {
  setChaveStatic(CHAVE);
  calarAvisos(AVISO_DO_DROPDOWN);
  galeriaDa();
  servidor = instalarBackend({ getPessoa: pessoaOk() });
});

/** The editor opened from the family home: with the guardian's key when editing. */
async function abrir(id?: string) {
  // Without an id the route gets no parameters, which puts the editor in its adding mode: it loads
  // nothing and saves with an empty key.
  const r = abrirSobreFamilia({ 'view/familia/responsavel': Responavel }, { pathname: '/view/familia/responsavel', params: id ? { id } : {} });
  await assentar();
  return r;
}

const campo = (testID: string) => screen.getByTestId(testID);
const digitar = (testID: string, texto: string) => fireEvent.changeText(campo(testID), texto);
/**
 * Covers the text inputs only. The sex picker and the picture are not text inputs and have their
 * own readers below.
 */
const valores = () => Object.fromEntries(['nome', 'CPF', 'dtNascimento', 'fone', 'usuario'].map((c) => [c, campo(c).props.value]));
const sexoMostrado = () => within(campo('sexo')).getByText(/.+/).props.children as string;
const fotoMostrada = () => campo('foto-imagem').props.source.uri as string;
const naFamilia = () => screen.queryByTestId('destino')?.props.children === '/view/familia {}';

/**
 * Two presses are needed: one on the picker and one on the option, whose testID ends in the value
 * that will be sent.
 */
function escolherSexo(valor: '1' | '2') {
  fireEvent.press(campo('sexo'));
  fireEvent.press(campo(`sexo-${valor}`));
}

async function escolherFotoDaGaleria() {
  fireEvent.press(campo('camera'));
  expect(tituloDoDialogo()).toBe('Foto/Imagem');
  tocarNoDialogo('Galeria');
  await assentar();
}

async function salvar() {
  fireEvent.press(screen.getByText('SALVAR'));
  await assentar();
}

async function apagarConfirmando() {
  fireEvent.press(screen.getByText('APAGAR'));
  tocarNoDialogo('OK');
  await assentar();
}

/**
 * CPF, birth date and phone are typed as bare digits so that the masks do the punctuation:
 * 03041985 becomes 03/04/1985 and 81912345678 becomes (81) 9.1234-5678. The address keeps its
 * capitals all the way to the request.
 */
function preencherTudo() {
  digitar('nome', 'Bruno Souza');
  digitar('CPF', '98765432100');
  digitar('dtNascimento', '03041985');
  digitar('fone', '81912345678');
  digitar('usuario', 'Bruno@Familia.test');
  escolherSexo('2');
}

/**
 * The field order is part of the expectation, and it differs from the order in which preencherTudo
 * types. Because whole lists are compared, an unexpected foto or versao part also fails.
 */
const pedidoSalvar = (campos: Record<string, string>) => [
  ['class', 'Tarvelo'],
  ['metodo', 'setPessoa'],
  ['chave', CHAVE],
  ...['PK_pessoa', 'nome', 'CPF', 'usuario', 'dtNascimento', 'fone', 'sexo', 'tipo'].map((c) => [c, campos[c]]),
];

describe('guardian editor: a new guardian', () => {
  // What an untouched form sends: sexo '1', shown as Masculino, and tipo '1' are defaults, and the
  // remaining fields go as empty strings rather than being left out.
  const VAZIO = { PK_pessoa: '', nome: '', CPF: '', usuario: '', dtNascimento: '', fone: '', sexo: '1', tipo: '1' };

  it.each<[string, () => void, Record<string, string>]>([
    ['nothing changed', () => {}, VAZIO],
    [
      'every field typed, the masks filling their punctuation in',
      preencherTudo,
      { ...VAZIO, nome: 'Bruno Souza', CPF: '987.654.321-00', usuario: 'Bruno@Familia.test', dtNascimento: '03/04/1985', fone: '(81) 9.1234-5678', sexo: '2' },
    ],
    [
      'a partial CPF and a ten-digit phone, sent as the masks hold them',
      () => {
        // Typing applies the eleven-digit phone mask as it goes, so ten digits come out as (81)
        // 3.2345-678. A stored ten-digit phone is formatted differently when loaded, as (11)
        // 2345-6789. Incomplete values are sent as they stand.
        digitar('CPF', '1234');
        digitar('fone', '8132345678');
        escolherSexo('1');
      },
      { ...VAZIO, CPF: '123.4', fone: '(81) 3.2345-678' },
    ],
  ])('with %s sends setPessoa field by field, without foto, and goes back', async (_caso, preencher, esperado) => {
    await abrir();
    expect(screen.getByTestId('header-titulo')).toHaveTextContent('Responsável');
    expect(fotoMostrada()).toBe(FOTO_PADRAO_PESSOA);
    expect(sexoMostrado()).toBe('Masculino');

    preencher();
    await salvar();

    // A single request for the whole visit: adding asks for no record first.
    expect(servidor.metodos()).toEqual(['setPessoa']);
    expect(servidor.gravados[0]?.url).toBe(CONTROLLER);
    expect(partes(servidor.gravados[0])).toEqual(pedidoSalvar(esperado));
    expect(naFamilia()).toBe(true);
  });

  it('shows the fields with their placeholders and a tap on the picture opens nothing', async () => {
    await abrir();
    expect(['CPF', 'dtNascimento', 'fone'].map((c) => [campo(c).props.placeholder, campo(c).props.keyboardType])).toEqual([
      ['999.999.999-99', 'numeric'],
      ['DD/MM/AAAA', 'numeric'],
      ['(99) 9.9999-9999', 'numeric'],
    ]);
    fireEvent.press(campo('foto'));
    expect(screen.queryByTestId('destino')).toBeNull();
  });
});

describe('guardian editor: editing a guardian', () => {
  it('loads the record by id into the fields, and saves it back with the masks, the key and tipo "1"', async () => {
    await abrir('7');

    expect(partes(servidor.de('getPessoa')[0])).toEqual([['class', 'Tarvelo'], ['metodo', 'getPessoa'], ['chave', CHAVE], ['id', '7']]);
    expect(valores()).toEqual({ nome: 'Ana Souza', CPF: '123.456.789-01', dtNascimento: '25/12/1990', fone: '(11) 9.8765-4321', usuario: 'ana@familia.test' });
    expect(sexoMostrado()).toBe('Feminino');

    digitar('nome', 'Ana Souza Lima');
    await salvar();

    expect(servidor.metodos()).toEqual(['getPessoa', 'setPessoa']);
    // Fields that were not touched go back in their masked form, not as the bare digits and ISO
    // date that were loaded.
    expect(partes(servidor.de('setPessoa')[0])).toEqual(
      pedidoSalvar({
        PK_pessoa: '7',
        nome: 'Ana Souza Lima',
        CPF: '123.456.789-01',
        usuario: 'ana@familia.test',
        dtNascimento: '25/12/1990',
        fone: '(11) 9.8765-4321',
        sexo: '2',
        tipo: '1',
      }),
    );
    expect(naFamilia()).toBe(true);
  });

  it.each([
    ['eleven digits', '11987654321', '(11) 9.8765-4321'],
    ['ten digits', '1123456789', '(11) 2345-6789'],
    ['nothing', '', ''],
  ])('shows a stored phone of %s in its form', async (_caso, fone, mostrado) => {
    servidor.roteiro.getPessoa = pessoaOk({ ...PESSOA, fone });
    await abrir('7');
    expect(campo('fone').props.value).toBe(mostrado);
  });

  // An empty foto falls back to the placeholder, a full address passes through unchanged, and a
  // bare file name is built into a getFotoPessoa address with the key and the FK_usuario of the
  // record, here 4.
  it.each([
    ['no picture keeps the placeholder', '', FOTO_PADRAO_PESSOA],
    ['a full address is used as it is', 'https://contas.test/ana.jpg', 'https://contas.test/ana.jpg'],
    ['a stored file shows the person picture address', 'a7.jpg', `${CONTROLLER}?class=Tarvelo&metodo=getFotoPessoa&chave=K1&PK_usuario=4&foto=a7.jpg`],
  ])('picture: %s', async (_caso, foto, mostrada) => {
    servidor.roteiro.getPessoa = pessoaOk({ ...PESSOA, foto });
    await abrir('7');
    expect(fotoMostrada()).toBe(mostrada);
  });

  it('a tap on the picture opens the viewer; coming back loads the record again without the unsaved changes', async () => {
    await abrir('7');
    digitar('nome', 'Outro Nome');
    fireEvent.press(campo('foto'));
    expect(screen.getByTestId('destino')).toHaveTextContent(
      `/view/imagem ${JSON.stringify({ url: `${CONTROLLER}?class=Tarvelo&metodo=getFotoPessoa&chave=K1&PK_usuario=4&foto=a7.jpg` })}`,
    );

    act(() => router.back());
    // Checked before the reply arrives: the form is already empty on return, so neither the typed
    // name nor the earlier record is left while the second getPessoa is out.
    expect(campo('nome').props.value).toBe('');
    await assentar();
    expect(servidor.metodos()).toEqual(['getPessoa', 'getPessoa']);
    expect(campo('nome').props.value).toBe('Ana Souza');
  });

  // A refusal's text becomes the dialog's title. An empty text opens no dialog, and in both cases
  // the form stays as for a new guardian.
  it.each([
    ['with a message shows it', 'Pessoa não encontrada.', 'Pessoa não encontrada.'],
    ['without one shows nothing', '', null],
  ])('a refused load %s and keeps the defaults', async (_caso, msg, aviso) => {
    servidor.roteiro.getPessoa = recusa(msg);
    await abrir('7');
    if (aviso) expect(tituloDoDialogo()).toBe(aviso);
    else expect(dialogo()).toBeNull();
    expect(valores()).toEqual({ nome: '', CPF: '', dtNascimento: '', fone: '', usuario: '' });
    expect(fotoMostrada()).toBe(FOTO_PADRAO_PESSOA);
  });

  it.each(SEM_RESPOSTA)('a load that meets %s is told in one line', async (_caso, resposta) => {
    servidor.roteiro.getPessoa = resposta;
    await abrir('7');
    expect(tituloDoDialogo()).toBe(SEM_CONEXAO);
    expect(valores().nome).toBe('');
  });
});

describe('guardian editor: the picture', () => {
  it('a picked picture shows at once and is sent only with the next save, as the file part foto after tipo', async () => {
    await abrir('7');
    await escolherFotoDaGaleria();

    expect(fotoMostrada()).toBe(FOTO.uri);
    // Picking shows the local file but sends nothing; the picture travels with the next save.
    expect(servidor.metodos()).toEqual(['getPessoa']);

    await salvar();
    const pedido = partes(servidor.de('setPessoa')[0]);
    expect(pedido.slice(-2)).toEqual([['tipo', '1'], PARTE_FOTO]);
  });

  it('a cancelled capture changes nothing and the save goes without foto', async () => {
    // Replaces the picture offered in beforeEach with a cancelled pick, so the chooser is still
    // gone through but yields nothing.
    galeriaDa(null);
    await abrir();
    await escolherFotoDaGaleria();
    expect(fotoMostrada()).toBe(FOTO_PADRAO_PESSOA);

    await salvar();
    expect(partes(servidor.de('setPessoa')[0]).map(([nome]) => nome)).not.toContain('foto');
  });
});

describe('guardian editor: deleting', () => {
  // The name in the question comes from the loaded record: "Outro Nome" is typed before deleting,
  // yet Ana Souza is asked about. With no stored name the wording turns general. In the last case
  // there is no id, so the scripted record is never requested and a plain question appears.
  it.each([
    ['a guardian by the name stored, whatever is typed', '7', PESSOA, 'Deseja remover Ana Souza da família? Essa pessoa perderá o acesso à família e aos dados das crianças.'],
    ['a guardian without a name', '7', { ...PESSOA, nome: '' }, 'Deseja remover este responsável da família? Essa pessoa perderá o acesso à família e aos dados das crianças.'],
    ['nobody while adding', undefined, PESSOA, 'Deseja Apagar esse registro?'],
  ])('asks first, naming %s; "Cancelar" sends nothing', async (_caso, id, registro, pergunta) => {
    servidor.roteiro.getPessoa = pessoaOk(registro);
    await abrir(id);
    digitar('nome', 'Outro Nome');
    fireEvent.press(screen.getByText('APAGAR'));

    expect(tituloDoDialogo()).toBe('Apagar');
    expect(mensagemDoDialogo()).toBe(pergunta);
    expect(botoesDoDialogo()).toEqual(['Cancelar', 'OK']);
    tocarNoDialogo('Cancelar');
    await assentar();

    expect(dialogo()).toBeNull();
    expect(servidor.metodos()).toEqual(id ? ['getPessoa'] : []);
    expect(naFamilia()).toBe(false);
  });

  // Deleting while adding still sends the request, with PK_pessoa present but empty.
  it.each([
    ['an edited guardian sends its key', '7', '7'],
    ['a new one sends an empty key', undefined, ''],
  ])('after "OK" %s in apagar and goes back', async (_caso, id, PK_pessoa) => {
    await abrir(id);
    await apagarConfirmando();

    expect(partes(servidor.de('apagar')[0])).toEqual([['class', 'Tarvelo'], ['metodo', 'apagar'], ['chave', CHAVE], ['PK_pessoa', PK_pessoa]]);
    expect(naFamilia()).toBe(true);
  });
});

describe('guardian editor: the version of the record', () => {
  it('sends back the version loaded, after the guardian fields', async () => {
    servidor.roteiro.getPessoa = pessoaOk({ ...PESSOA, versao: 4 });
    await abrir('7');
    await salvar();
    // The number 4 that was loaded is sent as the text '4', placed after tipo. The server can then
    // tell whether the record has changed since it was read.
    expect(partes(servidor.de('setPessoa')[0]).slice(-2)).toEqual([['tipo', '1'], ['versao', '4']]);
  });

  it('offers "Recarregar" when someone else changed the record; reloading replaces what was typed and the picked picture', async () => {
    servidor.roteiro.getPessoa = pessoaOk({ ...PESSOA, versao: 4 });
    servidor.roteiro.setPessoa = recusa(MSG_CADASTRO_ALTERADO);
    await abrir('7');
    digitar('nome', 'Ana Lima');
    await escolherFotoDaGaleria();
    await salvar();

    // This refusal is recognised by its message and gets a fixed title with the message beneath
    // and a reload button. Other refusals put their message in the title.
    expect(tituloDoDialogo()).toBe('Cadastro alterado');
    expect(mensagemDoDialogo()).toBe(MSG_CADASTRO_ALTERADO);
    expect(botoesDoDialogo()).toEqual(['Cancelar', 'Recarregar']);
    // The newer record has to be scripted before "Recarregar" is pressed, since that press
    // requests it. Its foto is empty, so seeing the placeholder afterwards proves that the picked
    // picture was dropped.
    servidor.roteiro.getPessoa = pessoaOk({ ...PESSOA, nome: 'Ana Souza Lima', foto: '', versao: 5 });
    tocarNoDialogo('Recarregar');
    await assentar();

    expect(servidor.metodos()).toEqual(['getPessoa', 'setPessoa', 'getPessoa']);
    expect(valores()).toMatchObject({ nome: 'Ana Souza Lima' });
    expect(fotoMostrada()).toBe(FOTO_PADRAO_PESSOA);
    servidor.roteiro.setPessoa = OK;
    await salvar();
    // The second save must carry version 5. Sending 4 again would repeat the conflict, and a foto
    // part would mean the discarded picture had survived the reload.
    const enviado = partes(servidor.de('setPessoa')[1]);
    expect(enviado).toContainEqual(['versao', '5']);
    expect(enviado.map(([nome]) => nome)).not.toContain('foto');
    expect(naFamilia()).toBe(true);
  });

  it('"Cancelar" keeps what was typed and sends nothing more', async () => {
    servidor.roteiro.setPessoa = recusa(MSG_CADASTRO_ALTERADO);
    await abrir('7');
    digitar('nome', 'Ana Lima');
    await salvar();
    tocarNoDialogo('Cancelar');
    await assentar();
    expect(servidor.metodos()).toEqual(['getPessoa', 'setPessoa']);
    expect(valores()).toMatchObject({ nome: 'Ana Lima' });
  });
});

describe('guardian editor: a save or deletion that does not go through', () => {
  // Each case holds a label, the reply and the dialog line expected, with null for no dialog. The
  // return type on the callback keeps the mapped entries as tuples, which the array's type
  // requires.
  const FALHAS: Array<[string, Resposta, string | null]> = [
    ['a refusal with a message', recusa('CPF inválido.'), 'CPF inválido.'],
    ['a refusal without one', recusa(''), null],
    ...SEM_RESPOSTA.map(([caso, resposta]): [string, Resposta, string] => [caso, resposta, SEM_CONEXAO]),
  ];

  // A failure must leave the form intact, picture included. After the backend is switched to
  // accept, the second request is compared part by part with the first, so anything lost or
  // reformatted in between would show.
  it.each(FALHAS)('a save that meets %s keeps what was typed and the picture, and may be sent again', async (_caso, resposta, aviso) => {
    servidor.roteiro.setPessoa = resposta;
    await abrir();
    preencherTudo();
    await escolherFotoDaGaleria();
    await salvar();

    if (aviso) {
      expect(tituloDoDialogo()).toBe(aviso);
      tocarNoDialogo('OK');
    } else {
      expect(dialogo()).toBeNull();
    }
    expect(naFamilia()).toBe(false);
    expect(valores()).toEqual({ nome: 'Bruno Souza', CPF: '987.654.321-00', dtNascimento: '03/04/1985', fone: '(81) 9.1234-5678', usuario: 'Bruno@Familia.test' });
    expect(fotoMostrada()).toBe(FOTO.uri);

    servidor.roteiro.setPessoa = OK;
    await salvar();
    const [primeiro, segundo] = servidor.de('setPessoa');
    expect(partes(segundo)).toEqual(partes(primeiro));
    expect(partes(segundo).at(-1)).toEqual(PARTE_FOTO);
    expect(naFamilia()).toBe(true);
  });

  // The editor stays open with the loaded record still in its fields, whether the failure brings a
  // dialog or not.
  it.each(FALHAS)('a deletion that meets %s stays', async (_caso, resposta, aviso) => {
    servidor.roteiro.apagar = resposta;
    await abrir('7');
    await apagarConfirmando();

    if (aviso) expect(tituloDoDialogo()).toBe(aviso);
    else expect(dialogo()).toBeNull();
    expect(naFamilia()).toBe(false);
    expect(valores().nome).toBe('Ana Souza');
  });
});

describe('guardian editor: one request at a time', () => {
  it('a double tap on "SALVAR" sends one request; the buttons wait for the reply', async () => {
    await abrir('7');
    // Replies are held from here on, after the record has loaded; holding them earlier would leave
    // the editor waiting for getPessoa.
    servidor.segurar();

    // Both taps land before the screen redraws, as two quick clicks may in a browser.
    act(() => {
      // Both presses run handlers from the same render, so a busy flag kept only in state would
      // still read as free for the second one. The guard has to take effect immediately.
      fireEvent.press(screen.getByText('SALVAR'));
      fireEvent.press(screen.getByText('SALVAR'));
    });
    await assentar();
    // This third press comes after the redraw, with the save still unanswered. The grey background
    // shows the waiting state, and "APAGAR" must not open its question during it either.
    fireEvent.press(screen.getByText('SALVAR'));
    expect(screen.getByText('SALVAR')).toHaveStyle({ backgroundColor: '#999' });
    fireEvent.press(screen.getByText('APAGAR'));
    expect(dialogo()).toBeNull();

    servidor.soltar();
    await assentar();
    expect(servidor.metodos()).toEqual(['getPessoa', 'setPessoa']);
    expect(naFamilia()).toBe(true);
  });

  it('"APAGAR" opens no second confirmation while the deletion is out', async () => {
    await abrir('7');
    servidor.segurar();

    await apagarConfirmando();
    // The first deletion is confirmed but unanswered, so this press must be ignored; the count of
    // one apagar request at the end confirms it.
    fireEvent.press(screen.getByText('APAGAR'));
    expect(dialogo()).toBeNull();

    servidor.soltar();
    await assentar();
    expect(servidor.de('apagar')).toHaveLength(1);
    expect(naFamilia()).toBe(true);
  });

  it('a save accepted after the user has left does not move them on from where they went', async () => {
    const r = await abrir('7');
    servidor.segurar();
    await salvar();
    // Leaves while the save is still unanswered. When the reply is released, a second step back
    // from the editor would move the user off the family home, which the final path check rules
    // out.
    fireEvent.press(screen.getByTestId('header-back'));
    expect(naFamilia()).toBe(true);

    servidor.soltar();
    await assentar();
    expect(r.getPathname()).toBe('/view/familia');
  });
});
