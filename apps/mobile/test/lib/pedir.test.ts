/*
 * Runs pedir against a scripted fetch and checks three things for each case: the outcome it
 * returns, the dialogs it queues and the form parts it sends. One table drives it all, each row
 * giving a server answer, the display options and what should follow. Dialogs are read from the
 * web queue's store, so no component is rendered.
 */
import { CONTRATO, MSG_CADASTRO_ALTERADO } from '@tarvelo/protocol/client';

import { setChaveStatic } from '../../src/lib/chave';
import { useFilaDialogos } from '../../src/lib/dialogQueue';
import { type ComoMostrar, pedir } from '../../src/lib/pedir';
import { instalarGravador, type Resposta, usarFormDataDoRN } from './gravadorFetch';

jest.mock('expo-constants', () => jest.requireActual('./constantesDoBuild').modulo);
// The web's dialog queue, so a test reads what would be shown.
jest.mock('../../src/lib/dialogs', () => jest.requireActual('../../src/lib/dialogs.web'));

const SEM_CONEXAO = 'Não foi possível falar com o servidor. Verifique a conexão e tente novamente.';
/**
 * A refusal also travels with HTTP status 200; only the status field inside the body tells it from
 * a success.
 */
const resposta = (status: boolean, msg: unknown, dados: unknown = null): Resposta => ({ status: 200, corpo: JSON.stringify({ status, msg, dados }) });
/**
 * Flattens each queued dialog to its title and button texts, so an alert with an empty title reads
 * " | OK".
 */
const mostrados = () => useFilaDialogos.getState().fila.map((d) => [d.titulo, ...d.botoes.map((b) => b.text)].join(' | '));

beforeEach(() => {
  // The recorder reads the body through getParts, which React Native's FormData has and the
  // standard one lacks.
  usarFormDataDoRN();
  setChaveStatic('K1');
  // The store outlives a test, so dialogs queued by the previous row would otherwise be counted in
  // this one.
  useFilaDialogos.setState({ fila: [] });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('pedir', () => {
  // Only its presence matters: with it, a refusal carrying MSG_CADASTRO_ALTERADO becomes a dialog
  // with a Recarregar button. No row presses that button.
  const recarregar = jest.fn();
  it.each<[string, Resposta, ComoMostrar, object, string[]]>([
    ['a success answers its dados and shows nothing', resposta(true, 'feito', { dhLeitura: 'x' }), {}, { ok: true, dados: { dhLeitura: 'x' }, msg: 'feito' }, []],
    ['a success with avisarSucesso shows its msg', resposta(true, 'feito'), { avisarSucesso: true }, { ok: true, msg: 'feito' }, ['feito | OK']],
    ['a refusal shows its msg', resposta(false, 'Recusado.'), {}, { ok: false, falha: 'recusa', msg: 'Recusado.' }, ['Recusado. | OK']],
    ['a refusal without a msg shows nothing', resposta(false, ''), {}, { ok: false, falha: 'recusa', msg: '' }, []],
    ['a refusal whose msg is not text counts as none', resposta(false, 7), {}, { ok: false, falha: 'recusa', msg: '' }, []],
    ['recusaVazia shows the empty alert', resposta(false, ''), { recusaVazia: true }, { falha: 'recusa' }, [' | OK']],
    ['calarRecusa leaves the refusal to the screen', resposta(false, 'Recusado.'), { calarRecusa: true }, { falha: 'recusa', msg: 'Recusado.' }, []],
    ['a stale save offers Recarregar', resposta(false, MSG_CADASTRO_ALTERADO), { recarregar }, { falha: 'recusa' }, ['Cadastro alterado | Cancelar | Recarregar']],
    ['another refusal of a save shows as any other', resposta(false, 'Nome obrigatório.'), { recarregar }, { falha: 'recusa' }, ['Nome obrigatório. | OK']],
    ['no connection shows the line', 'sem conexão', {}, { ok: false, falha: 'sem_conexao', msg: '' }, [SEM_CONEXAO + ' | OK']],
    ['another status shows the line', { status: 502, corpo: 'gateway' }, {}, { falha: 'sem_conexao' }, [SEM_CONEXAO + ' | OK']],
    ['a body that is not JSON shows the line', { status: 200, corpo: '<html>' }, {}, { falha: 'sem_conexao' }, [SEM_CONEXAO + ' | OK']],
    ['silenciosa shows no refusal', resposta(false, 'Recusado.'), { silenciosa: true }, { falha: 'recusa', msg: 'Recusado.' }, []],
    ['silenciosa shows no line', 'sem conexão', { silenciosa: true }, { falha: 'sem_conexao' }, []],
    ['mostrarSe false at the reply shows nothing', resposta(false, 'Recusado.'), { mostrarSe: () => false }, { falha: 'recusa' }, []],
    ['mostrarSe false hides the line too', 'sem conexão', { mostrarSe: () => false }, { falha: 'sem_conexao' }, []],
  ])('%s', async (_caso, r, como, desfecho, dialogos) => {
    // The recorder has to replace fetch before pedir is called. A new one for each row means that
    // gravados[0] is this row's request.
    const gravador = instalarGravador(r);
    const d = await pedir(CONTRATO.notificacao.setNotificacaoLeitura, { PK_notificacao: 5 }, como);
    // toMatchObject ignores properties that a row leaves out, so several rows name only the kind
    // of failure. A row that lists msg as '' does check it, as with the numeric msg 7, which must
    // come back as empty text.
    expect(d).toMatchObject(desfecho);
    // Compares the whole queue, so an empty list proves that nothing was shown and an extra dialog
    // fails the row.
    expect(mostrados()).toEqual(dialogos);
    // The request is the one chamar makes: the contract's parts in its order.
    expect(gravador.gravados[0]?.partes?.map((p) => p.nome)).toEqual(['class', 'metodo', 'PK_notificacao', 'chave']);
  });
});
