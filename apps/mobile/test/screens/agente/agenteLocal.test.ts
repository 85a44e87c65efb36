/*
 * Checks that three failures come back from the agent calls as distinct values: a refused key, an
 * agent with no answer, and a print for a printer it does not serve. Each case tries the print
 * first, then asks for the state with the same key.
 */
import { AGENTE_MUDO, CHAVE_RECUSADA, estadoDoAgente, imprimirNoAgente } from '../../../src/lib/agenteLocal';
import { CHAVE_AGENTE, ENDERECO, instalarAgente } from './agenteFalso';

const GUARDIAN = { tipo: 'responsavel', qr: 'RESPO_L-K7PX', nome: 'Lia', codigo: 'K7PX' } as const;
const LOTE = '6f1c2d3e-0000-4000-8000-000000000001';

const chaveRecusada = { ok: false, falha: 'chave', msg: CHAVE_RECUSADA };
const inalcancavel = { ok: false, falha: 'inalcancavel', msg: AGENTE_MUDO };

describe('what a call to the agent came to', () => {
  it.each([
    ['a key the agent refuses (wrong or revoked)', false, 'outra-chave', 'REC01', chaveRecusada, chaveRecusada],
    ['an agent that cannot be reached, or whose answer the browser hides', true, CHAVE_AGENTE, 'REC01', inalcancavel, inalcancavel],
    ['a print the agent refuses', false, CHAVE_AGENTE, 'OUTRA', { ok: false, falha: 'recusa', msg: 'O agente não atende a impressora OUTRA' }, { ok: true }],
  ])('%s: told apart, and nothing printed', async (_, mudo, chave, impressora, impressao, estado) => {
    const agente = instalarAgente({ mudo });
    expect(await imprimirNoAgente({ endereco: ENDERECO, chave, impressora }, LOTE, [GUARDIAN])).toEqual(impressao);
    expect(agente.impressos).toEqual([]);
    // In the last row the key is good and only the printer 'OUTRA' is unknown, so the state call
    // still succeeds.
    expect(await estadoDoAgente({ endereco: ENDERECO, chave })).toMatchObject(estado);
  });
});
