/*
 * Feeds texts with control characters through the method schemas and expects one common message,
 * whether the text is a field of its own or sits inside the JSON list of visitors. Line breaks
 * pass in notes but not in names, and login answers with its own message. The exit fields come
 * last, for how the code is normalised and what may be left out.
 */
import { describe, expect, it } from 'vitest';
import { MSG_CARACTERE_INVALIDO, validationMessage } from '../../src';
import { dependente, esquemaDe } from './fixtures';

const entrada = { PK_usuario: '', PK_pessoa: '', nome: 'Davi', dtNascimento: '01/02/2020', sexo: '1', restricaoAlimentar: '', necessidadeEspecifica: '' };
/**
 * The first argument changes the single entry inside the JSON list, the second the outer fields,
 * which are spread last so that they win.
 */
const visitante = (mais: Record<string, unknown>, campos: Record<string, string> = {}) => ({
  fone: '(81) 9.9999-0000',
  nome: 'Carla',
  list: JSON.stringify([{ ...entrada, ...mais }]),
  codigoImpressora: '',
  nomeImpressora: '',
  ...campos,
});
const igreja = { PK_igreja: '', nomeIgreja: 'Igreja', CNPJ_CPF: '' };
const saida = { PK_check: '12', codigo: 'X7K2', retiradoPor: 'Ana' };

/**
 * The result holds either ok or msg, so a match with msg alone also proves the refusal.
 */
const resultado = (metodo: string, campos: Record<string, string>) => {
  const r = esquemaDe(metodo).safeParse(campos);
  return r.success ? { ok: r.data as Record<string, unknown> } : { msg: validationMessage(r.error, campos) };
};

describe('control characters in texts', () => {
  // A NUL breaks PostgreSQL's text and other control characters have no place in what a person types.
  it.each([
    ['a NUL in a name', 'setPessoa', { ...dependente, nome: 'Bia\u0000' }],
    ['a line break in a name', 'setPessoa', { ...dependente, nome: 'Bia\nSouza' }],
    ['a NUL in a note', 'setPessoa', { ...dependente, obs: 'alergia\u0000' }],
    ['an escape in a food restriction', 'setPessoa', { ...dependente, restricaoAlimentar: 'leite\u001b[2J' }],
    ['a DEL in a church name', 'setIgreja', { ...igreja, nomeIgreja: 'Igreja\u007f' }],
    ['a NUL in a tax number', 'setIgreja', { ...igreja, CNPJ_CPF: '12345678000195\u0000' }],
    ['a NUL in the exit code', 'confirmarSaida', { ...saida, codigo: 'X7\u0000K2' }],
    ['a tab in who takes the child', 'confirmarSaida', { ...saida, retiradoPor: 'Ana\tSouza' }],
    ['a NUL in a search of the present list', 'getPresentes', { FK_igreja: '1', pesquisar: 'ana\u0000', FK_sala: '' }],
    ["a NUL in the visiting guardian's name", 'setVisitante', visitante({}, { nome: 'Carla\u0000' })],
    ["a NUL in a visiting child's name", 'setVisitante', visitante({ nome: 'Davi\u0000' })],
    ["a line break in a visiting child's name", 'setVisitante', visitante({ nome: 'Davi\r\nSouza' })],
    ["a NUL in a visiting child's food restriction", 'setVisitante', visitante({ isRestricaoAlimentar: true, restricaoAlimentar: 'glúten\u0000' })],
    ["a bell in a visiting child's special need", 'setVisitante', visitante({ necessidadeEspecifica: 'TEA\u0007' })],
    ["a NUL in a visiting child's health note", 'setVisitante', visitante({ saude: 'asma\u0000' })],
  ])('refuses %s', (_, metodo, campos) => {
    expect(resultado(metodo, campos)).toEqual({ msg: MSG_CARACTERE_INVALIDO });
  });

  it.each([
    ['a note', 'setPessoa', { ...dependente, obs: 'Traz lanche.\r\nBusca às 11h.' }, 'obs', 'Traz lanche.\r\nBusca às 11h.'],
    ['a food restriction', 'setPessoa', { ...dependente, restricaoAlimentar: 'Leite\nOvo' }, 'restricaoAlimentar', 'Leite\nOvo'],
  ])('keeps the line breaks of %s', (_, metodo, campos, campo, valor) => {
    // A refusal has no ok, and the optional access then gives undefined, which fails the
    // comparison.
    expect(resultado(metodo, campos).ok?.[campo]).toBe(valor);
  });

  it('keeps the line breaks of a visiting child’s notes, and accented names as typed', () => {
    const r = resultado('setVisitante', visitante({ nome: ' Ígor Ávila ', restricaoAlimentar: 'Leite\nOvo', necessidadeEspecifica: 'TEA\r\nusa fone' }));
    // The outer blanks of the name go while its accents stay, and both kinds of line break come
    // back as sent.
    expect((r.ok?.list as object[])[0]).toMatchObject({ nome: 'Ígor Ávila', restricaoAlimentar: 'Leite\nOvo', necessidadeEspecifica: 'TEA\r\nusa fone' });
  });

  it('answers a login with a control character as any unknown login', () => {
    // The wrong-credentials text is expected instead of MSG_CARACTERE_INVALIDO, so a NUL looks to
    // the caller like an unknown user.
    expect(resultado('login', { usuario: 'ana@exemplo.com\u0000', senha: 'x' })).toEqual({ msg: 'Usuário ou senha inválidos.' });
  });

  it("still tells a visiting child's missing and overlong name apart", () => {
    // A name of blanks alone counts as missing, so testing for an empty text without trimming
    // would not be enough.
    expect(resultado('setVisitante', visitante({ nome: '  ' }))).toEqual({ msg: 'Informe o nome do dependente.' });
    expect(resultado('setVisitante', visitante({ nome: 'x'.repeat(151) }))).toEqual({ msg: 'O nome do dependente é longo demais.' });
  });
});

describe('the exit fields', () => {
  // Blanks go, inner ones included, and letters become capitals: " x7 k2 " turns into "x7k2" and
  // then "X7K2". An empty code stays empty.
  it.each([
    [' x7 k2 ', 'X7K2'],
    ['x7K2', 'X7K2'],
    ['', ''],
  ])('reads the code %j as %j', (codigo, lido) => {
    expect(resultado('confirmarSaida', { ...saida, codigo }).ok).toMatchObject({ codigo: lido });
  });

  it('takes an exit from an older app that sends the record alone', () => {
    // The whole result is compared, which shows that codigo, retiradoPor and comEntrada get no
    // default values and that the text "12" becomes a number.
    expect(resultado('confirmarSaida', { PK_check: '12' }).ok).toEqual({ PK_check: 12 });
  });
});
