/*
 * Checks the request `chamar` builds from a contract entry and the answer it gives back. A
 * recorder takes the place of fetch and keeps the address and the form parts in the order they
 * were sent. That order is compared too, because it differs between methods: the key may stand
 * before the method, after it or after the fields.
 */
import { CONTRATO } from '@tarvelo/protocol/client';

import { chamar } from '../../src/lib/chamar';
import { setChaveStatic } from '../../src/lib/chave';
import { instalarGravador, usarFormDataDoRN } from './gravadorFetch';

jest.mock('expo-constants', () => jest.requireActual('./constantesDoBuild').modulo);

const CONTROLLER = 'https://igreja.test/sistemas/controller/';
/**
 * Kept at load time, before a recorder replaces it, and put back after each test.
 */
const fetchReal = global.fetch;
usarFormDataDoRN();

beforeEach(() => setChaveStatic('K1'));
afterEach(() => {
  global.fetch = fetchReal;
});

describe('chamar', () => {
  // React Native's form of a file in a form: a description with an address, a type and a name, not
  // the bytes themselves.
  const foto = { uri: 'file:///tmp/f.jpg', type: 'image/jpeg', name: 'foto' };

  // The contract decides the order, not the caller: `login` is given `senha` first but sends
  // `usuario` first. It also sends no key, although "K1" is in memory. `logout` is given "K2",
  // which is sent in place of "K1", and the address passed to it also travels as a part named
  // "url". In `setPessoa` empty texts are sent, while fields the caller did not name are not.
  it.each([
    ['the usual order, with the in-memory key', () => chamar(CONTRATO.familia.setNomeFamilia, { nomeFamilia: 'Souza' }), [
      ['class', 'Tarvelo'], ['metodo', 'setNomeFamilia'], ['chave', 'K1'], ['nomeFamilia', 'Souza'],
    ]],
    ['no key before a session', () => chamar(CONTRATO.seguranca.login, { senha: 's', usuario: 'a@b.co' }), [
      ['class', 'Seguranca'], ['metodo', 'login'], ['usuario', 'a@b.co'], ['senha', 's'],
    ]],
    ['the key after the field', () => chamar(CONTRATO.notificacao.setNotificacaoLeitura, { PK_notificacao: 4 }), [
      ['class', 'Tarvelo'], ['metodo', 'setNotificacaoLeitura'], ['PK_notificacao', '4'], ['chave', 'K1'],
    ]],
    ['the key before the method', () => chamar(CONTRATO.checkin.getResponsavel, { pesquisa: 'ana@b.co' }), [
      ['class', 'Tarvelo'], ['chave', 'K1'], ['metodo', 'getResponsavel'], ['pesquisa', 'ana@b.co'],
    ]],
    ['an address and a key of its own', () => chamar(CONTRATO.seguranca.logout, {}, { url: CONTROLLER, chave: 'K2' }), [
      ['url', CONTROLLER], ['class', 'Seguranca'], ['metodo', 'logout'], ['chave', 'K2'],
    ]],
    ['fields left out are not sent, the picture goes last', () => chamar(CONTRATO.pessoa.setPessoa, { tipo: '2', nome: 'Bia', PK_pessoa: '', dtNascimento: '', sexo: '2', foto }), [
      ['class', 'Tarvelo'], ['metodo', 'setPessoa'], ['chave', 'K1'], ['PK_pessoa', ''], ['nome', 'Bia'], ['dtNascimento', ''], ['sexo', '2'], ['tipo', '2'], ['foto', foto],
    ]],
  ])('sends %s', async (_caso, enviar, partes) => {
    const { gravados } = instalarGravador();
    await enviar();
    expect(gravados).toHaveLength(1);
    expect(gravados[0]!.url).toBe(CONTROLLER);
    // `??` keeps an empty text as "", so a part such as `PK_pessoa` compares as sent; only a part
    // without a text falls through to its file.
    expect(gravados[0]!.partes!.map((p) => [p.nome, p.texto ?? p.arquivo])).toEqual(partes);
  });

  it('answers the envelope as the server sent it', async () => {
    instalarGravador({ status: 200, corpo: '{"status":true,"msg":"","dados":{"familia":{"PK_familia":3},"nNotificacoes":2,"list":[]}}' });
    const resposta = await chamar(CONTRATO.familia.getFamilia, {});
    expect(resposta.dados.nNotificacoes).toBe(2);
    expect(resposta.dados.familia.PK_familia).toBe(3);
  });
});
