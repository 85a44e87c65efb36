/*
 * Drives the visitor registration screen with a scripted backend: the look-up of a family by
 * phone, the editing of its entries and the check-in that sends them. Each test sets the answers
 * it needs in backend.roteiro, opens the screen with abrir, types through the small helpers, and
 * reads back both the screen and the recorded requests. `backend` is replaced before each test and
 * answers getVisitante with an unknown phone unless told otherwise. Requests are asynchronous, so
 * assentar has to run between an action and the assertions on its outcome.
 */
import { fireEvent, screen, within } from 'expo-router/testing-library';

import Visitante from '../../../src/app/view/visitante';
import principal from '../../../src/css/principal';
import { setChaveStatic } from '../../../src/lib/chave';
import type { Resposta } from '../../lib/gravadorFetch';
import {
  abrirSobre,
  assentar,
  type Backend,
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
  tocarNoDialogo,
} from '../support';

const CHAVE = 'K1';
const FONE = '(81) 9.8888-7777';

/** A family the backend knows: its guardian and one child, as getVisitante answers them. */
const PESSOA = {
  PK_usuario: 40,
  dtNascimento: '',
  sexo: 2,
  isRestricaoAlimentar: 0,
  restricaoAlimentar: '',
  isSaude: 0,
  isNecessidadeEspecifica: 0,
  necessidadeEspecifica: '',
  isAniversariante: 0,
  isVisitante: 1,
};
const CARLA = { ...PESSOA, tipo: 1, PK_pessoa: 50, nome: 'Carla Dias' };
/**
 * The backend's own format: an ISO date, a numeric sexo and 0 or 1 for flags. The form shows and
 * sends the same child as 04/05/2019, '1' and booleans.
 */
const THEO = { ...PESSOA, tipo: 2, PK_pessoa: 51, nome: 'Theo Dias', dtNascimento: '2019-05-04', sexo: 1, isRestricaoAlimentar: 1, restricaoAlimentar: 'Glúten' };
const CONHECIDA = envelope(true, '', { fone: FONE, nome: 'Carla Dias', list: [CARLA, THEO] });
/**
 * An unknown phone is a successful answer with empty fields, not a refusal, so the screen has to
 * tell it by its content.
 */
const DESCONHECIDA = envelope(true, '', { fone: '', nome: '', list: [] });

let backend: Backend;
prepararTelas();

beforeEach(() => {
  setChaveStatic(CHAVE);
  backend = instalarBackend({ getVisitante: DESCONHECIDA });
});

/** The visitor registration opened from the church home, as its "VISITANTE" button does. */
async function abrir() {
  abrirSobre('/view/igreja/igreja', { 'view/visitante/index': Visitante }, { pathname: '/view/visitante', params: { FK_igreja: '3' } });
  await assentar();
}

const valor = (testID: string) => screen.getByTestId(testID).props.value as string;
/**
 * A box that carries no accessibility state reads as unticked.
 */
const marcado = (testID: string) => Boolean(screen.getByTestId(testID).props.accessibilityState?.checked);
/**
 * Maps the selected segment back to the value sent: index 0 is '1', index 1 is '2'.
 */
const sexoMostrado = () => ['1', '2'][screen.getByTestId('sexo').props.selectedIndex as number];
const escrever = (testID: string, t: string) => fireEvent.changeText(screen.getByTestId(testID), t);
/** Each entry of the list as its name and its kind ("Dependente" or "Responsável"). */
const entradas = () =>
  screen.queryAllByTestId(/^entrada-\d+$/).map((e) => {
    // The first non-empty text of an entry is taken as its name, so the name has to be rendered
    // ahead of the other texts. An entry without the text "Dependente" is reported as
    // "Responsável".
    const r = within(e);
    return `${r.getAllByText(/.+/)[0]?.props.children} ${r.queryByText('Dependente') ? 'Dependente' : 'Responsável'}`;
  });

/**
 * A missing optional field leaves the form as it stands. For `restricao` and `necessidade` an
 * empty string is different from a missing one: it still presses the box.
 */
type Dependente = { nome: string; dt?: string; restricao?: string; necessidade?: string; sexo?: '1' | '2' };

/** "ADICIONAR DEPENDENTE", the form filled in, "SALVAR". */
async function adicionar(d: Dependente) {
  fireEvent.press(screen.getByTestId('adicionar'));
  // Fills whichever dependent form is open, so the check-in test also calls preencher alone, after
  // opening an existing entry.
  preencher(d);
  fireEvent.press(screen.getByTestId('salvar'));
  await assentar();
}

function preencher(d: Dependente) {
  escrever('dependente-nome', d.nome);
  if (d.dt) escrever('dependente-dtNascimento', d.dt);
  if (d.restricao !== undefined) {
    // The box is pressed, not set to a value, so pass `restricao` for a form whose box is still
    // unticked. An entry that already has the restriction is edited without it, as Theo is in the
    // check-in test.
    fireEvent.press(screen.getByTestId('isRestricaoAlimentar'));
    escrever('restricaoAlimentar', d.restricao);
  }
  if (d.necessidade !== undefined) {
    fireEvent.press(screen.getByTestId('isNecessidadeEspecifica'));
    escrever('necessidadeEspecifica', d.necessidade);
  }
  // The control reports a choice by its native change event, which needs the value and the index
  // to agree: '2' goes with index 1, the reverse of sexoMostrado.
  if (d.sexo) fireEvent(screen.getByTestId('sexo'), 'change', { nativeEvent: { newValue: d.sexo, newIndex: d.sexo === '1' ? 0 : 1 } });
}

describe('visitor registration: phone look-up', () => {
  it('15 characters send nothing; the 16th sends getVisitante; another digit at 16 sends again', async () => {
    await abrir();
    expect(screen.getByTestId('header-titulo')).toHaveTextContent('VISITANTE');
    expect(screen.getByText('Cadastrar um visitante e seus dependentes')).toBeTruthy();
    expect(screen.getByTestId('fone').props.placeholder).toBe('(81) 9.9999-9999');

    // Ten digits become 15 characters once the mask is applied, one short of a full phone; the
    // eleventh digit makes 16 and starts the look-up.
    escrever('fone', '8198888777');
    await assentar();
    expect(valor('fone')).toBe('(81) 9.8888-777');
    expect(backend.metodos()).toEqual([]);

    escrever('fone', '81988887777');
    await assentar();
    // The whole request is compared, so both the order of the parts and the absence of any further
    // field are checked.
    expect(partes(backend.gravados[0])).toEqual([['class', 'Tarvelo'], ['metodo', 'getVisitante'], ['chave', CHAVE], ['fone', FONE]]);

    // The length stays at 16 while the last digit changes, so the look-up must follow the text and
    // not just the step from 15 to 16.
    escrever('fone', '(81) 9.8888-7776');
    await assentar();
    // The phone is the fourth part of the request, hence index 3.
    expect(backend.de('getVisitante').map((g) => partes(g)[3])).toEqual([
      ['fone', FONE],
      ['fone', '(81) 9.8888-7776'],
    ]);
  });

  it("a known phone replaces the guardian's name, the phone and the list: entries added before are lost", async () => {
    await abrir();
    escrever('nome', 'Carla');
    await adicionar({ nome: 'Lia' });
    // Set after Lia was added, so the known family arrives over a list that already has an entry.
    backend.roteiro.getVisitante = CONHECIDA;
    escrever('fone', '(81) 9.8888-7777');
    await assentar();

    expect(valor('nome')).toBe('Carla Dias');
    expect(valor('fone')).toBe(FONE);
    // The list is replaced and not merged: Lia is gone and the order is the backend's.
    expect(entradas()).toEqual(['Carla Dias Responsável', 'Theo Dias Dependente']);
    const theo = within(screen.getByTestId('entrada-1'));
    expect(theo.queryAllByTestId(/^flag-/).map((f) => f.props.testID)).toEqual(['flag-exclamation-triangle', 'flag-video-camera', 'flag-circle-o']);
    expect(theo.getByTestId('sexo-mars')).toBeTruthy();
  });

  // A null message means that no dialog may open. Every no-reply case from SEM_RESPOSTA expects
  // the same connection message.
  it.each<[string, Resposta, string | null]>([
    ['a phone the backend does not know', DESCONHECIDA, null],
    ['a refusal', recusa('Telefone inválido.'), 'Telefone inválido.'],
    ...SEM_RESPOSTA.map(([caso, resposta]): [string, Resposta, string] => [caso, resposta, SEM_CONEXAO]),
  ])('after %s the name and the list stay as typed', async (_caso, resposta, aviso) => {
    backend.roteiro.getVisitante = resposta;
    await abrir();
    escrever('nome', 'Carla');
    await adicionar({ nome: 'Lia' });
    escrever('fone', '81988887777');
    await assentar();

    expect(backend.metodos()).toEqual(['getVisitante']);
    if (aviso) expect(tituloDoDialogo()).toBe(aviso);
    else expect(dialogo()).toBeNull();
    expect(valor('nome')).toBe('Carla');
    expect(valor('fone')).toBe(FONE);
    expect(entradas()).toEqual(['Lia Dependente']);
  });
});

describe('visitor registration: entries', () => {
  it('two dependents are two entries; editing one replaces only it, which moves to the end', async () => {
    await abrir();
    // The date is typed as bare digits and masked by the form: 09032015 is read back below as
    // 09/03/2015.
    await adicionar({ nome: 'Lia', dt: '09032015', restricao: 'Lactose', sexo: '2' });
    await adicionar({ nome: 'Bia' });
    expect(entradas()).toEqual(['Lia Dependente', 'Bia Dependente']);
    const lia = within(screen.getByTestId('entrada-0'));
    expect(lia.queryAllByTestId(/^flag-/).map((f) => f.props.testID)).toEqual(['flag-exclamation-triangle', 'flag-video-camera']);
    expect(lia.getByTestId('sexo-venus')).toBeTruthy();

    fireEvent.press(screen.getByTestId('entrada-0'));
    // A dependent opens its own form in place of the guardian's section, which must be gone and
    // not merely covered.
    expect(screen.queryByTestId('secao-responsavel')).toBeNull();
    expect(screen.getByText('DEPENDENTE')).toBeTruthy();
    expect(valor('dependente-nome')).toBe('Lia');
    expect(valor('dependente-dtNascimento')).toBe('09/03/2015');
    expect(marcado('isRestricaoAlimentar')).toBe(true);
    expect(valor('restricaoAlimentar')).toBe('Lactose');
    expect(marcado('isNecessidadeEspecifica')).toBe(false);
    expect(sexoMostrado()).toBe('2');
    escrever('dependente-nome', 'Lia Maria');
    fireEvent.press(screen.getByTestId('salvar'));
    await assentar();
    // The number in `entrada-N` is a position, not an identity: after this edit entrada-0 is Bia
    // and entrada-1 is Lia Maria.
    expect(entradas()).toEqual(['Bia Dependente', 'Lia Maria Dependente']);

    // The form opens empty again for the next dependent.
    fireEvent.press(screen.getByTestId('adicionar'));
    expect(valor('dependente-nome')).toBe('');
    expect(marcado('isRestricaoAlimentar')).toBe(false);
    // Lia was saved with '2', so going back to '1' shows that the previous entry does not leak
    // into the new form.
    expect(sexoMostrado()).toBe('1');
    expect(backend.metodos()).toEqual([]);
  });

  // The string '0' is the telling row: it is truthy in JavaScript, so a plain truth test would
  // tick the box.
  it.each([
    [0, false],
    ['0', false],
    ['', false],
    [1, true],
    ['1', true],
  ])('an entry with the flag %j opens with its box ticked: %s', async (flag, esperado) => {
    backend.roteiro.getVisitante = envelope(true, '', { fone: FONE, nome: 'Carla Dias', list: [{ ...THEO, isRestricaoAlimentar: flag, isNecessidadeEspecifica: flag }] });
    await abrir();
    escrever('fone', FONE);
    await assentar();
    fireEvent.press(screen.getByTestId('entrada-0'));

    expect(marcado('isRestricaoAlimentar')).toBe(esperado);
    expect(marcado('isNecessidadeEspecifica')).toBe(esperado);
    expect(valor('dependente-dtNascimento')).toBe('04/05/2019');
    expect(sexoMostrado()).toBe('1');
  });
});

describe('visitor registration: check-in', () => {
  it('with an empty list the button has the disabled look and sends nothing', async () => {
    await abrir();
    expect(within(screen.getByTestId('realizar-checkin')).getByText('REALIZAR CHECK-IN')).toHaveStyle(principal.btDisabled);
    // Pressed all the same, since the disabled look by itself does not prove that nothing is sent.
    fireEvent.press(screen.getByTestId('realizar-checkin'));
    await assentar();
    expect(backend.metodos()).toEqual([]);

    await adicionar({ nome: 'Lia' });
    expect(within(screen.getByTestId('realizar-checkin')).getByText('REALIZAR CHECK-IN')).toHaveStyle(principal.bt);
  });

  it('sends setVisitante with its fields in order, the printer fields empty; success clears everything and says so', async () => {
    backend.roteiro.getVisitante = CONHECIDA;
    await abrir();
    escrever('fone', FONE);
    await assentar();
    // Carla, at entrada-0, is never opened, so the request can show that an untouched entry is
    // sent just as it was received.
    fireEvent.press(screen.getByTestId('entrada-1'));
    // Only the special need is added; the "Glúten" restriction has to survive from the backend's
    // answer through the form.
    preencher({ nome: 'Theo Dias', necessidade: 'TEA' });
    fireEvent.press(screen.getByTestId('salvar'));
    await adicionar({ nome: 'Bia', dt: '01022020', sexo: '2' });
    fireEvent.press(screen.getByTestId('realizar-checkin'));
    await assentar();

    const pedido = partes(backend.de('setVisitante')[0]);
    // Names and values are checked apart because `list` is JSON text, parsed further down; this
    // line fixes the order of all nine fields.
    expect(pedido.map(([nome]) => nome)).toEqual(['class', 'metodo', 'chave', 'fone', 'nome', 'list', 'codigoImpressora', 'nomeImpressora', 'idOperacao']);
    expect(pedido.filter(([nome]) => nome !== 'list')).toEqual([
      ['class', 'Tarvelo'],
      ['metodo', 'setVisitante'],
      ['chave', CHAVE],
      ['fone', FONE],
      ['nome', 'Carla Dias'],
      ['codigoImpressora', ''],
      ['nomeImpressora', ''],
      ...OPERACAO,
    ]);
    const list = JSON.parse(String(pedido.find(([nome]) => nome === 'list')?.[1])) as Array<Record<string, unknown>>;
    // The guardian as the backend sent it; each entry the form made, its fields in their order.
    expect(list[0]).toEqual(CARLA);
    const ORDEM = ['PK_usuario', 'PK_pessoa', 'nome', 'dtNascimento', 'sexo', 'isRestricaoAlimentar', 'restricaoAlimentar', 'isNecessidadeEspecifica', 'necessidadeEspecifica'];
    // toEqual ignores the order of an object's keys, so the order is compared here as arrays.
    expect(list.slice(1).map((e) => Object.keys(e))).toEqual([ORDEM, ORDEM]);
    // Passing through the form turns Theo's ids into strings and drops fields it does not hold,
    // such as `tipo`. Bia is new, so her ids are empty strings.
    expect(list.slice(1)).toEqual([
      {
        PK_usuario: '40',
        PK_pessoa: '51',
        nome: 'Theo Dias',
        dtNascimento: '04/05/2019',
        sexo: '1',
        isRestricaoAlimentar: true,
        restricaoAlimentar: 'Glúten',
        isNecessidadeEspecifica: true,
        necessidadeEspecifica: 'TEA',
      },
      {
        PK_usuario: '',
        PK_pessoa: '',
        nome: 'Bia',
        dtNascimento: '01/02/2020',
        sexo: '2',
        isRestricaoAlimentar: false,
        restricaoAlimentar: '',
        isNecessidadeEspecifica: false,
        necessidadeEspecifica: '',
      },
    ]);

    expect(tituloDoDialogo()).toBe('Check-in realizado, etiquetas enviadas para impressora');
    tocarNoDialogo('OK');
    // Read after the dialog is closed: the phone, the name and the list must all be empty, ready
    // for the next family.
    expect(valor('fone')).toBe('');
    expect(valor('nome')).toBe('');
    expect(entradas()).toEqual([]);
  });

  it.each<[string, Resposta, string]>([
    ['a refusal', recusa('Nenhuma impressora padrão cadastrada.'), 'Nenhuma impressora padrão cadastrada.'],
    ...SEM_RESPOSTA.map(([caso, resposta]): [string, Resposta, string] => [caso, resposta, SEM_CONEXAO]),
  ])('after %s: told, and everything typed stays for another try', async (_caso, resposta, aviso) => {
    backend.roteiro.setVisitante = resposta;
    await abrir();
    // No phone is typed here, so no look-up can touch the name or the list before the check-in.
    escrever('nome', 'Carla');
    await adicionar({ nome: 'Lia' });
    fireEvent.press(screen.getByTestId('realizar-checkin'));
    await assentar();

    expect(tituloDoDialogo()).toBe(aviso);
    tocarNoDialogo('OK');
    expect(valor('nome')).toBe('Carla');
    expect(entradas()).toEqual(['Lia Dependente']);
    // Nothing is typed again between the two tries, so both send the same family.
    fireEvent.press(screen.getByTestId('realizar-checkin'));
    await assentar();
    // The same family again is the same registration to the server: the first may have been applied.
    const [primeiro, segundo] = backend.de('setVisitante').map((g) => partes(g).find(([nome]) => nome === 'idOperacao')?.[1]);
    // Had the second press sent nothing, `segundo` would be undefined and would not match the
    // first id.
    expect(segundo).toBe(primeiro);
  });
});
