/*
 * Checks how a lookup by label code is answered at the desk when the server gives no reply: from
 * the kept copy of the church's day, together with what has been queued since. Each test loads
 * church 7's day through a working backend, makes later calls fail, then asks by code. The queue
 * and the store outlive a test, so both are emptied before the next one.
 */
import { CONTRATO, type PresencaRecord } from '@tarvelo/protocol/client';

import { carregarDia, chamarNaRecepcao, contarFila, enfileirar, enviarFila, NAO_ENVIADA } from '../../../src/lib/offline';
import { MSG_OFFLINE } from '../../../src/lib/offline/mensagens';
import { type Backend, envelope, instalarBackend } from '../support';
import { loja } from '../support/modulos';
import { ana, caio, DIA_DA_IGREJA, joao } from './diaDaIgreja';

const { presenca, visitante } = CONTRATO;

let backend: Backend;

/** The day kept while the server answered (with `presencas` for its records), then no method has a reply. */
async function semServidorComCopia(presencas: PresencaRecord[] = DIA_DA_IGREJA.presencas) {
  backend = instalarBackend({ getPresencasDia: envelope(true, '', { ...DIA_DA_IGREJA, presencas }) });
  // The load is awaited before any reply is taken away, so the copy is whole when the first lookup
  // fails.
  await carregarDia('7');
  for (const m of ['getPresencaPorCodigo', 'confirmarSaida', 'setVisitante']) backend.roteiro[m] = 'sem conexão';
}

const porCodigo = (codigo: string, FK_igreja = '7') => chamarNaRecepcao(presenca.getPresencaPorCodigo, { FK_igreja, codigo });

beforeEach(async () => {
  // Actions left by an earlier test go out first, then the store is emptied; the count comes last
  // so that it is taken from the empty store.
  await enviarFila();
  loja.limpar();
  await contarFila();
});

// Two records of the day that had one code: a child taken out and the code given again, or a child checked in twice.
const saiu = { hCheckin: '08:50', hCheckout: '09:30', retiradoPor: 'Rui Souza' };
const comCodigo = (r: PresencaRecord, PK_check: number, mudar: Partial<PresencaRecord> = {}): PresencaRecord => ({ ...r, PK_check, codigo: 'ZQ99', ...mudar });

describe('a label printed offline, found by its code in the day the desk kept', () => {
  // Position in the copy must not decide: open record 20 wins when listed after ana, and open
  // record 9 wins when listed before her. With 9 out as well, the answer is 13, ana's record.
  it.each<[string, PresencaRecord[], string, number]>([
    ['the open record, opened after the one out', [ana, comCodigo(caio, 20)], 'ZQ99', 20],
    ['the open record, opened before the one out', [comCodigo(caio, 9), ana], 'ZQ99', 9],
    ['else the latest one out', [comCodigo(caio, 9, saiu), ana], 'ZQ99', 13],
    ['the only one, blanks and case aside', [joao, caio], ' k7 px ', 10],
  ])('answers %s', async (_caso, presencas, codigo, PK_check) => {
    await semServidorComCopia(presencas);
    const resposta = await porCodigo(codigo);
    expect(resposta.status).toBe(true);
    expect(resposta.dados.PK_check).toBe(PK_check);
    // The server was still asked first; the copy answered only once that call had failed.
    expect(backend.metodos()).toEqual(['getPresencasDia', 'getPresencaPorCodigo']);
  });

  it('answers the record with the exit queued at the desk, out and not sent', async () => {
    await semServidorComCopia();
    await chamarNaRecepcao(presenca.confirmarSaida, { PK_check: '10', codigo: 'K7PX', retiradoPor: 'Rui Lima' });
    const { dados } = await porCodigo('K7PX');
    expect(dados).toMatchObject({ PK_check: 10, nomeCheckout: NAO_ENVIADA, retiradoPor: 'Rui Lima' });
    expect(dados.hCheckout).toMatch(new RegExp(`^\\d\\d:\\d\\d · ${NAO_ENVIADA}$`));
  });

  it('answers the record of a visitor registered at the desk and not yet sent, with the code it took', async () => {
    await semServidorComCopia();
    // Two people but one code: the entry with tipo 1 takes none, so M4RK goes to Bia.
    const list = [{ nome: 'Carla Visitante', tipo: 1 }, { nome: 'Bia Visitante', sexo: '2', isRestricaoAlimentar: '1', isNecessidadeEspecifica: '' }];
    const campos = { fone: '81977771234', nome: 'Carla Visitante', list: JSON.stringify(list), codigoImpressora: 'DEMO01', nomeImpressora: '', codigos: JSON.stringify(['M4RK']), impressoLocal: '1' };
    await enfileirar(visitante.setVisitante, campos, { FK_igreja: '7', crianca: 'Bia Visitante', acao: 'Visitante' });

    const resposta = await porCodigo('m4rk');
    expect(resposta.status).toBe(true);
    expect(resposta.dados).toMatchObject({ codigo: 'M4RK', nomeDependente: 'Bia Visitante', hCheckin: '', hCheckout: '', isVisitante: 1 });
  });

  it.each([
    ['a code no record of the copy has', 'XXXX'],
    ['an empty code', ''],
  ])('refuses %s, saying the copy has no such label', async (_caso, codigo) => {
    await semServidorComCopia();
    // An empty code is refused like an unknown one and must not match some record of the day.
    expect(await porCodigo(codigo)).toEqual({ status: false, msg: MSG_OFFLINE.naoEncontrada, dados: null });
  });

  it("has no reply for a church whose day is not kept, as the server's silence", async () => {
    await semServidorComCopia();
    // Only church 7 has a copy. A refusal here would claim the label does not exist, so the failed
    // call is passed on instead.
    await expect(porCodigo('K7PX', '8')).rejects.toBeDefined();
  });
});
