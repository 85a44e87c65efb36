/*
 * Holds the method catalogue against a table of the calls that screens make. The table is read in
 * both directions: each call must find a method that accepts its fields, and each catalogue method
 * and field must be sent by some screen. Adding, renaming or reordering a field therefore means
 * changing the catalogue and the table together. The two sets after the table carry what its rows
 * leave out, namely which methods work without a session and which take a picture.
 */
import { describe, expect, it } from 'vitest';
import { fieldNames, findMethod, METHODS, methodKey } from '../../src';
import { dependente } from './fixtures';

/**
 * Every call the app sends through the controller, as each screen sends it:
 * class, metodo and the method's own fields in order (after class, metodo and
 * chave), with values as the screen holds them.
 */
const CALLS: Array<[screen: string, classe: string, metodo: string, fields: Record<string, string>]> = [
  ['session check', 'Tarvelo', 'isLogado', {}],
  ['push registration', 'Tarvelo', 'sendTokenNotification', { token: '' }],
  ['login', 'Seguranca', 'login', { usuario: 'ana@exemplo.com.br', senha: 'segredo' }],
  ['account creation', 'Seguranca', 'criarConta', { usuario: 'ana@exemplo.com.br', senha: 'segredo', senha2: 'segredo' }],
  ['password recovery', 'Seguranca', 'enviarEmailRecuperacao', { usuario: 'ana@exemplo.com.br' }],
  ['family home', 'Tarvelo', 'getFamilia', {}],
  ['family home', 'Tarvelo', 'setFotoFamilia', {}],
  ['family home', 'Seguranca', 'logout', {}],
  ['family home', 'Tarvelo', 'excluirConta', {}],
  ['dependent editor', 'Tarvelo', 'getPessoa', { id: '7' }],
  [
    'dependent editor',
    'Tarvelo',
    'setPessoa',
    dependente,
  ],
  ['dependent editor', 'Tarvelo', 'apagar', { PK_pessoa: '7' }],
  [
    'guardian editor',
    'Tarvelo',
    'setPessoa',
    {
      PK_pessoa: '3',
      nome: 'Ana Souza',
      CPF: '123.456.789-09',
      usuario: 'ana@exemplo.com.br',
      dtNascimento: '',
      fone: '(81) 9.9999-0000',
      sexo: '1',
      tipo: '1',
    },
  ],
  ['pre-check-in, own family', 'Tarvelo', 'getCheckIn', {}],
  ['pre-check-in, other family', 'Tarvelo', 'getCheckIn', { FK_familia: '12' }],
  ['check-out request', 'Tarvelo', 'getCheckOut', {}],
  ['check-out request', 'Tarvelo', 'solicitarCheckout', { PK_pessoa: '7' }],
  ['check-in for another family', 'Tarvelo', 'getResponsavel', { pesquisa: ' ana@exemplo.com.br ' }],
  ['family name', 'Tarvelo', 'setNomeFamilia', { nomeFamilia: 'Família Souza' }],
  ['notification list', 'Tarvelo', 'getNotificacoes', {}],
  ['notification list', 'Tarvelo', 'setNotificacaoLeitura', { PK_notificacao: '4' }],
  ['QR scanner', 'Tarvelo', 'realizarCheckIn', { codigoImpressora: 'PRINT_VL-0042', PK_pessoas: '7,8' }],
  ['attendance record', 'Tarvelo', 'getPresenca', { PK_check: '120' }],
  ['attendance record', 'Tarvelo', 'confirmarEntrada', { PK_check: '120', FK_sala: '' }],
  ['attendance record', 'Tarvelo', 'confirmarSaida', { PK_check: '120' }],
  ['attendance record', 'Tarvelo', 'chamarResponsavel', { PK_check: '120' }],
  ['present list', 'Tarvelo', 'getPresentes', { FK_igreja: '2', pesquisar: '', FK_sala: '' }],
  ['present list', 'Tarvelo', 'confirmarSaida', { PK_check: '120' }],
  ['room choice', 'Tarvelo', 'getSalas', { PK_igreja: '2' }],
  ['room choice', 'Tarvelo', 'setSalaCheck', { PK_check: '120', FK_sala: '5' }],
  ['visitor registration', 'Tarvelo', 'getVisitante', { fone: '(81) 9.9999-0000' }],
  [
    'visitor registration',
    'Tarvelo',
    'setVisitante',
    {
      fone: '(81) 9.9999-0000',
      nome: 'Carla',
      list: JSON.stringify([
        {
          PK_usuario: '',
          PK_pessoa: '',
          nome: 'Davi',
          dtNascimento: '01/02/2020',
          sexo: '1',
          isRestricaoAlimentar: false,
          restricaoAlimentar: '',
          isNecessidadeEspecifica: false,
          necessidadeEspecifica: '',
        },
      ]),
      codigoImpressora: '',
      nomeImpressora: '',
    },
  ],
  ['church list', 'Tarvelo', 'getIgrejas', {}],
  ['church home', 'Tarvelo', 'getIgreja', { id: '2' }],
  ['church editor', 'Tarvelo', 'setIgreja', { PK_igreja: '', nomeIgreja: 'Igreja Central', CNPJ_CPF: '12.345.678/0001-90' }],
  ['room list', 'Tarvelo', 'getSalas', { PK_igreja: '2' }],
  ['room editor', 'Tarvelo', 'getSala', { id: '5' }],
  [
    'room editor',
    'Tarvelo',
    'setSala',
    { PK_sala: '', FK_igreja: '2', nomeSala: 'Maternal', nPessoa: '20', corSala: '#00f', corLetra: '#fff', idadeMinima: '3', idadeMaxima: '5' },
  ],
  ['printer list', 'Tarvelo', 'getImpressoras', { PK_igreja: '2' }],
  ['printer editor', 'Tarvelo', 'getImpressora', { id: '9' }],
  [
    'printer editor',
    'Tarvelo',
    'imprimirQRCodeImpressao',
    { nomeImpressora: 'Recepção', codigoImpressora: 'VL-0042', localImpressora: 'Hall', padrao: 'true' },
  ],
  [
    'printer editor',
    'Tarvelo',
    'setImpressora',
    { PK_impressora: '', FK_igreja: '2', nomeImpressora: 'Recepção', codigoImpressora: 'VL-0042', localImpressora: 'Hall', padrao: 'false' },
  ],
];

/**
 * These names are compared without their class, and a method not listed here must have sessao set
 * to true.
 */
const NO_SESSION = new Set(['login', 'criarConta', 'enviarEmailRecuperacao']);
/**
 * The picture is no entry in the fields of the table, so the methods that accept one are named
 * here.
 */
const WITH_PICTURE = new Set(['setFotoFamilia', 'setPessoa', 'setIgreja']);

/** Whether `sub` appears in `all` in the same order (not necessarily side by side). */
function inOrder(sub: string[], all: string[]): boolean {
  // Counts how many names of sub have been met so far. For sub [nome, tipo] and all [PK_pessoa,
  // nome, sexo, tipo], i goes 0, 1, 1, 2 and the result is true. With the two names swapped in
  // sub, i stops at 1 and the result is false. An empty sub gives true, which covers calls without
  // fields.
  let i = 0;
  for (const name of all) if (name === sub[i]) i++;
  return i === sub.length;
}

describe('method catalogue', () => {
  it('holds exactly the methods the app calls', () => {
    // Several screens share a method, such as getSalas and setPessoa, so the set folds repeated
    // calls into one key before the comparison.
    const called = new Set(CALLS.map(([, classe, metodo]) => methodKey(classe, metodo)));
    expect([...METHODS.keys()].sort()).toEqual([...called].sort());
  });

  it.each(CALLS)('%s: %s.%s takes the fields as sent, in order', (_screen, classe, metodo, fields) => {
    const def = findMethod(classe, metodo);
    expect(def).toBeDefined();
    expect(def!.sessao).toBe(!NO_SESSION.has(metodo));
    expect(def!.arquivo === 'foto').toBe(WITH_PICTURE.has(metodo));
    // A screen may leave fields out but not reorder them. Both setPessoa calls must fit one list,
    // so CPF and usuario, sent by the guardian editor alone, have to stand between nome and
    // dtNascimento.
    expect(inOrder(Object.keys(fields), fieldNames(def!))).toBe(true);
    const parsed = def!.campos.safeParse(fields);
    // A successful parse has no error, so this is undefined; a failed one shows its issues in the
    // test output, which a bare success flag would not.
    expect(parsed.error?.issues).toBeUndefined();
  });

  it('defines no field that no screen sends', () => {
    for (const [key, def] of METHODS) {
      // Joins the fields of all calls to one method, since no single setPessoa call sends both CPF
      // and obs.
      const sent = new Set(CALLS.filter(([, c, m]) => methodKey(c, m) === key).flatMap(([, , , fields]) => Object.keys(fields)));
      // The key is passed as the message, so a failure names the method that has the unsent field.
      expect(fieldNames(def).filter((name) => !sent.has(name)), key).toEqual([]);
    }
  });
});
