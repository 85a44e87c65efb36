/*
 * Runs method schemas, looked up by name, on raw form fields and checks both outcomes: a refusal
 * carries the exact message the user reads, and an acceptance yields typed values such as numbers,
 * ISO dates, booleans and bare digits. Two helpers split these paths, one turning a failed parse
 * into its message and the other throwing on it. The cases spread shared records and spoil or vary
 * one field. The e-mail cases go through the sign-up method.
 */
import { describe, expect, it } from 'vitest';
import { validationMessage } from '../../src';
import { dependente, esquemaDe } from './fixtures';

/**
 * Gives null for accepted input, so a case that should be refused but passes fails the comparison
 * with its message.
 */
function refusal(metodo: string, fields: Record<string, string>): string | null {
  const result = esquemaDe(metodo).safeParse(fields);
  return result.success ? null : validationMessage(result.error);
}

function parsed(metodo: string, fields: Record<string, string>): Record<string, unknown> {
  return esquemaDe(metodo).parse(fields) as Record<string, unknown>;
}

/**
 * A guardian as typed, with masks, capitals and outer blanks for the schema to remove. The CPF's
 * sums are 210 and 255, whose remainders by 11 are 1 and 2, hence the check digits 0 and 9.
 */
const responsavel = {
  PK_pessoa: '3',
  nome: 'Ana',
  CPF: '123.456.789-09',
  usuario: ' Ana@Exemplo.com ',
  dtNascimento: '',
  fone: '(81) 9.9999-0000',
  sexo: '1',
  tipo: '1',
};
const sala = { PK_sala: '', FK_igreja: '2', nomeSala: 'Maternal', nPessoa: '20', corSala: '#00f', corLetra: '#fff', idadeMinima: '3', idadeMaxima: '5' };
const impressora = { PK_impressora: '', FK_igreja: '2', nomeImpressora: 'Recepção', codigoImpressora: 'VL-0042', localImpressora: '', padrao: 'false' };
/**
 * An entry as the form holds it: empty keys, a day/month/year date and a real boolean, which
 * survives because the list travels as JSON.
 */
const entrada = { PK_usuario: '', PK_pessoa: '', nome: 'Davi', dtNascimento: '01/02/2020', sexo: '1', isRestricaoAlimentar: false };
/**
 * A string goes through untouched so that broken JSON can be tried; anything else is serialised
 * first.
 */
const visitante = (list: unknown) => ({
  fone: '(81) 9.9999-0000',
  nome: 'Carla',
  list: typeof list === 'string' ? list : JSON.stringify(list),
  codigoImpressora: '',
  nomeImpressora: '',
});

describe('method fields refuse bad input with a message for the user', () => {
  // Spreading a valid record and changing one field pins the message on that field. The CPF
  // endings 19 and 08 each spoil one check digit of 09, while eleven equal digits pass the sums
  // and need a refusal of their own. Both lists of 51 are one over the limit of 50.
  it.each([
    ['setPessoa', { ...dependente, dtNascimento: '31/02/2020' }, 'Data inválida.'],
    ['setPessoa', { ...dependente, dtNascimento: '12/0' }, 'Data inválida.'],
    ['setPessoa', { ...dependente, nome: '  ' }, 'Informe o nome completo.'],
    ['setPessoa', { ...dependente, sexo: '' }, 'Sexo inválido.'],
    ['setPessoa', { ...dependente, obs: 'x'.repeat(5000) }, 'O campo "obs" é longo demais.'],
    ['setPessoa', { ...responsavel, CPF: '123.456' }, 'CPF inválido.'],
    ['setPessoa', { ...responsavel, CPF: '123.456.789-19' }, 'CPF inválido.'],
    ['setPessoa', { ...responsavel, CPF: '123.456.789-08' }, 'CPF inválido.'],
    ['setPessoa', { ...responsavel, CPF: '111.111.111-11' }, 'CPF inválido.'],
    ['setPessoa', { ...responsavel, CPF: '000.000.000-00' }, 'CPF inválido.'],
    ['setPessoa', { ...responsavel, fone: '(81) 9.9999-00' }, 'Telefone inválido.'],
    ['setPessoa', { ...responsavel, fone: '(81) 9999-999' }, 'Telefone inválido.'],
    ['setPessoa', { ...responsavel, fone: '+55 (81) 9.9999-0000' }, 'Telefone inválido.'],
    ['setPessoa', { ...responsavel, fone: '(81) 9.9999-000a' }, 'Telefone inválido.'],
    ['setPessoa', { ...responsavel, usuario: 'ana@' }, 'Informe um e-mail válido.'],
    ['apagar', { PK_pessoa: '' }, 'Pessoa não informada.'],
    ['setNomeFamilia', { nomeFamilia: ' ' }, 'Informe o nome da família.'],
    ['getResponsavel', { pesquisa: '' }, 'Informe o e-mail, telefone ou CPF do responsável.'],
    ['realizarCheckIn', { codigoImpressora: 'print_VL-0042', PK_pessoas: '7' }, 'QR Code de impressora inválido.'],
    ['realizarCheckIn', { codigoImpressora: 'CHECK_120', PK_pessoas: '7' }, 'QR Code de impressora inválido.'],
    ['realizarCheckIn', { codigoImpressora: 'PRINT_', PK_pessoas: '7' }, 'QR Code de impressora inválido.'],
    ['realizarCheckIn', { codigoImpressora: 'PRINT_^XA^FDx', PK_pessoas: '7' }, 'QR Code de impressora inválido.'],
    ['realizarCheckIn', { codigoImpressora: 'PRINT_VL', PK_pessoas: '' }, 'Selecione os dependentes para realizar o check-in'],
    ['realizarCheckIn', { codigoImpressora: 'PRINT_VL', PK_pessoas: '7,x' }, 'Lista de identificadores inválida.'],
    [
      'realizarCheckIn',
      { codigoImpressora: 'PRINT_VL', PK_pessoas: Array.from({ length: 51 }, (_, i) => i + 1).join(',') },
      'Selecione no máximo 50 dependentes por check-in.',
    ],
    ['getPresenca', { PK_check: 'abc' }, 'Etiqueta inválida.'],
    ['setSalaCheck', { PK_check: '120', FK_sala: '' }, 'Sala não informada.'],
    ['getSalas', { PK_igreja: '' }, 'Igreja não informada.'],
    ['setSala', { ...sala, idadeMinima: '6' }, 'A idade mínima não pode ser maior que a idade máxima.'],
    ['setSala', { ...sala, nPessoa: 'vinte' }, 'Informe a capacidade da sala.'],
    ['setSala', { ...sala, corSala: 'red' }, 'Cor inválida.'],
    ['setImpressora', { ...impressora, codigoImpressora: '' }, 'Informe o serial da impressora.'],
    ['setImpressora', { ...impressora, codigoImpressora: 'VL 42^FS' }, 'Serial da impressora inválido.'],
    ['getVisitante', { fone: '(81) 9.999' }, 'Telefone inválido.'],
    ['setVisitante', visitante('não é json'), 'Lista inválida.'],
    ['setVisitante', visitante([]), 'Adicione ao menos um dependente.'],
    ['setVisitante', visitante(Array.from({ length: 51 }, () => entrada)), 'Adicione no máximo 50 pessoas por check-in.'],
    ['setVisitante', visitante([{ ...entrada, nome: '' }]), 'Informe o nome do dependente.'],
    ['setVisitante', visitante([{ ...entrada, dtNascimento: '31/02/2020' }]), 'Data inválida.'],
  ])('%s refuses %j', (metodo, fields, msg) => {
    expect(refusal(metodo, fields)).toBe(msg);
  });
});

describe('method fields hand the server typed values', () => {
  it('reads a dependent and a guardian', () => {
    expect(parsed('setPessoa', dependente)).toMatchObject({
      PK_pessoa: null,
      dtNascimento: '2019-12-25',
      sexo: 2,
      tipo: 2,
      isRestricaoAlimentar: true,
      isSaude: false,
      restricaoAlimentar: 'Lactose',
    });
    // An empty birth date turns into null, while the phone and CPF lose their masks and the e-mail
    // its blanks and capitals.
    expect(parsed('setPessoa', responsavel)).toMatchObject({
      PK_pessoa: 3,
      CPF: '12345678909',
      usuario: 'ana@exemplo.com',
      dtNascimento: null,
      fone: '81999990000',
      tipo: 1,
    });
  });

  // The two zero cases reach 0 by different remainders: 123456789 sums to 210, which leaves 1, and
  // 100000002 followed by its first check digit 8 sums to 33, which leaves 0. Both are below 2,
  // where subtracting from 11 would give 10 or 11 and no single digit.
  it.each([
    ['masked', '529.982.247-25', '52998224725'],
    ['bare', '52998224725', '52998224725'],
    ['with a zero first check digit', '123.456.789-09', '12345678909'],
    ['with a zero second check digit', '100.000.002-80', '10000000280'],
    ['left empty', '', ''],
  ])('takes a CPF %s and keeps its digits', (_case, CPF, digits) => {
    expect(parsed('setPessoa', { ...responsavel, CPF }).CPF).toBe(digits);
  });

  it.each([
    ['(81) 9.9999-0000', '81999990000'],
    ['(81) 3333-4444', '8133334444'],
    ['81 33334444', '8133334444'],
    ['', ''],
  ])('takes the phone %j as %j', (fone, digits) => {
    expect(parsed('setPessoa', { ...responsavel, fone }).fone).toBe(digits);
  });

  it('takes the serial out of the printer code and counts each child once', () => {
    // The repeated 8 is dropped and the order of first appearance kept, so "8,7,8" gives 8 then 7
    // and not a sorted list.
    expect(parsed('realizarCheckIn', { codigoImpressora: 'PRINT_VL-0042', PK_pessoas: '8,7,8' })).toEqual({
      codigoImpressora: 'VL-0042',
      PK_pessoas: [8, 7],
    });
  });

  it('reads visitor entries made by the form and returned by the server alike', () => {
    const daVisita = { tipo: 1, PK_pessoa: 3, PK_usuario: 9, nome: 'Carla', dtNascimento: '1990-05-04', sexo: 2, isRestricaoAlimentar: 1, isVisitante: 1 };
    const { list } = parsed('setVisitante', visitante([entrada, daVisita]));
    // The form's entry has no tipo and no restricaoAlimentar, so the expected 2 and empty text are
    // filled in by the schema. Its date is turned to ISO, while the server's is ISO already and
    // passes as it is.
    expect(list).toEqual([
      expect.objectContaining({ tipo: 2, PK_pessoa: null, dtNascimento: '2020-02-01', sexo: 1, isRestricaoAlimentar: false, restricaoAlimentar: '' }),
      expect.objectContaining({ tipo: 1, PK_pessoa: 3, PK_usuario: 9, dtNascimento: '1990-05-04', sexo: 2, isRestricaoAlimentar: true }),
    ]);
    // A key the schema does not declare is dropped instead of refused, which lets the app send
    // back an entry as it received it.
    expect((list as object[])[1]).not.toHaveProperty('isVisitante');
  });

  it.each([
    ['true', true],
    ['1', true],
    ['false', false],
    ['0', false],
    ['', false],
  ])('reads padrao %j as %s', (padrao, set) => {
    // The text "false" is not empty, so a plain truthiness test would read it as true.
    expect(parsed('setImpressora', { ...impressora, padrao }).padrao).toBe(set);
  });

  it('treats an empty family key of getCheckIn as the own family', () => {
    expect(parsed('getCheckIn', { FK_familia: '' }).FK_familia).toBeNull();
  });
});

describe('e-mail addresses', () => {
  const signUp = (usuario: string) => esquemaDe('criarConta').safeParse({ usuario, senha: 'x', senha2: 'x' });

  // The last address keeps its local part at 64 characters and its labels at 63 or fewer, so it is
  // the total of 260 that breaks a limit.
  it.each([
    ['a NUL', 'ana\u0000@exemplo.com'],
    ['a comma, which a mailer reads as a second address', 'a,vitima@exemplo.com'],
    ['a zero-width space', 'ana\u200b@exemplo.com'],
    ['a bidirectional mark', 'ana\u202e@exemplo.com'],
    ['full-width letters', 'ａｎａ@exemplo.com'],
    ['a blank inside', 'ana souza@exemplo.com'],
    ['a non-breaking space around it', '\u00a0ana@exemplo.com'],
    ['accented letters', 'joão@exemplo.com'],
    ['two at signs', 'ana@b@exemplo.com'],
    ['a quoted local part', '"ana"@exemplo.com'],
    ['angle brackets', '<ana@exemplo.com>'],
    ['no dot in the domain', 'ana@localhost'],
    ['a domain label starting with a hyphen', 'ana@-exemplo.com'],
    ['a line break inside', 'ana@exemplo.com\r\nBcc: x@y.com'],
    ['over 254 characters', `${'a'.repeat(64)}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(63)}.com`],
  ])('refuses %s', (_what, usuario) => {
    const r = signUp(usuario);
    // This comes first because a success has no error and the next line relies on one.
    expect(r.success).toBe(false);
    expect(validationMessage(r.error!)).toBe('Informe um e-mail válido.');
  });

  // Ordinary blanks and a line break at the ends are trimmed and capitals lowered, unlike the
  // non-breaking space above, which is refused even at the edge.
  it.each([
    ['ana@exemplo.com', 'ana@exemplo.com'],
    [' Ana.Souza+igreja@Exemplo.COM.br \n', 'ana.souza+igreja@exemplo.com.br'],
    ["o'neil@exemplo.com", "o'neil@exemplo.com"],
    ['ana_1@sub.exemplo-x.com', 'ana_1@sub.exemplo-x.com'],
  ])('accepts %j as %j', (usuario, stored) => {
    expect(signUp(usuario).data).toMatchObject({ usuario: stored });
  });
});
