/*
 * Holds the protocol's contract against a hand-written table of calls, each giving a screen with
 * the class, method and fields it sends. The comparison runs in both directions: a POST method
 * without a call fails, as does a call without a method, or a declared field that no row sends.
 * Each schema is then checked against the contract's field list and optional fields, for the GET
 * methods too. The last part builds requests and addresses from the contract and checks the order
 * of their parts.
 */
import { describe, expect, it } from 'vitest';
import { CONTRATO, enderecoDe, pedidoDe } from '../../src';
import { dependente, TODOS } from './fixtures';

/** An operation id as an offline desk makes it (`crypto.randomUUID()`). */
const OP = '1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed';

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
    { ...dependente, versao: '3' },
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
      versao: '2',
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
  ['attendance record', 'Tarvelo', 'confirmarSaida', { PK_check: '120', codigo: 'k7 q2', retiradoPor: 'Ana Souza' }],
  ['attendance record', 'Tarvelo', 'chamarResponsavel', { PK_check: '120' }],
  ['present list', 'Tarvelo', 'getPresentes', { FK_igreja: '2', pesquisar: '', FK_sala: '' }],
  ['reports', 'Tarvelo', 'getRelatorioPresenca', { FK_igreja: '2', dataInicial: '01/11/2026', dataFinal: '20/12/2026', FK_sala: '' }],
  ['present list', 'Tarvelo', 'confirmarSaida', { PK_check: '120', codigo: 'K7Q2', retiradoPor: 'Vó Maria', comEntrada: '1' }],
  ['older app', 'Tarvelo', 'confirmarSaida', { PK_check: '120' }],
  ['offline desk, replayed', 'Tarvelo', 'confirmarEntrada', { PK_check: '120', FK_sala: '5', idOperacao: OP, dhOperacao: '2026-12-20T09:41:07.250-03:00' }],
  [
    'offline desk, replayed',
    'Tarvelo',
    'confirmarSaida',
    { PK_check: '120', codigo: 'K7Q2', retiradoPor: 'Ana Souza', comEntrada: '', idOperacao: OP, dhOperacao: '2026-12-20T10:42:00-03:00' },
  ],
  ['offline desk, replayed', 'Tarvelo', 'chamarResponsavel', { PK_check: '120', idOperacao: OP, dhOperacao: '2026-12-20T10:30:00Z' }],
  ['offline desk, replayed', 'Tarvelo', 'setSalaCheck', { PK_check: '120', FK_sala: '5', idOperacao: OP, dhOperacao: '2026-12-20T09:50:00-03:00' }],
  ['offline desk, while online', 'Tarvelo', 'reservarCodigos', { FK_igreja: '2', quantidade: '50' }],
  ['offline desk, while online', 'Tarvelo', 'reservarCodigos', { FK_igreja: '2' }],
  ['offline desk, while online', 'Tarvelo', 'getPresencasDia', { FK_igreja: '2' }],
  ['offline label scanned', 'Tarvelo', 'getPresencaPorCodigo', { FK_igreja: '2', codigo: 'K7Q2' }],
  ['trusted people', 'Tarvelo', 'getAutorizados', {}],
  [
    'trusted people',
    'Tarvelo',
    'setAutorizado',
    { PK_autorizado: '', tipo: '1', nome: 'Maria Souza', parentesco: 'Avó', fone: '(81) 9.9999-0001', usuario: 'maria@exemplo.com.br', obs: 'Busca às terças.\nUsa óculos.' },
  ],
  ['trusted people', 'Tarvelo', 'apagarAutorizado', { PK_autorizado: '3' }],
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
  [
    'offline desk, replayed',
    'Tarvelo',
    'setVisitante',
    {
      fone: '(81) 9.9999-0000',
      nome: 'Carla',
      list: JSON.stringify([
        { PK_usuario: '', PK_pessoa: '', nome: 'Davi', dtNascimento: '01/02/2020', sexo: '1', isRestricaoAlimentar: false, restricaoAlimentar: '', isNecessidadeEspecifica: false, necessidadeEspecifica: '' },
      ]),
      codigoImpressora: '',
      nomeImpressora: '',
      codigos: JSON.stringify(['K7Q2']),
      impressoLocal: '1',
      idOperacao: OP,
      dhOperacao: '2026-12-20T09:15:00-03:00',
    },
  ],
  ['church list', 'Tarvelo', 'getIgrejas', {}],
  ['church home', 'Tarvelo', 'getIgreja', { id: '2' }],
  ['church editor', 'Tarvelo', 'setIgreja', { PK_igreja: '', nomeIgreja: 'Igreja Central', CNPJ_CPF: '12.345.678/0001-90', exigeCodigoSaida: '1', fusoHorario: 'America/Manaus', versao: '4' }],
  ['room list', 'Tarvelo', 'getSalas', { PK_igreja: '2' }],
  ['room editor', 'Tarvelo', 'getSala', { id: '5' }],
  [
    'room editor',
    'Tarvelo',
    'setSala',
    { PK_sala: '', FK_igreja: '2', nomeSala: 'Maternal', nPessoa: '20', corSala: '#00f', corLetra: '#fff', idadeMinima: '3', idadeMaxima: '5', versao: '' },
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
    {
      PK_impressora: '',
      FK_igreja: '2',
      nomeImpressora: 'Recepção',
      codigoImpressora: 'VL-0042',
      localImpressora: 'Hall',
      padrao: 'false',
      tipo: 'zpl',
      larguraEtiqueta: '50',
      alturaEtiqueta: '30',
      versao: '',
    },
  ],
];

/**
 * Names whose contract entry must have sessao false. Any other method in the table must have it
 * true, so a new call that works without a session fails until its name is added here.
 */
const NO_SESSION = new Set(['login', 'criarConta', 'enviarEmailRecuperacao', 'getAuthUrl', 'retornoLoginGoogle']);
/**
 * The rule works both ways: these methods must take a file named foto, and the others in the table
 * must not.
 */
const WITH_PICTURE = new Set(['setFotoFamilia', 'setPessoa', 'setIgreja', 'setAutorizado']);
const POST = TODOS.filter(({ metodo }) => metodo.verbo === 'POST');
/**
 * Class and method together, so that one method name in two classes counts as two entries.
 */
const key = (classe: string, metodo: string) => `${classe}.${metodo}`;

/** Whether `sub` appears in `all` in the same order (not necessarily side by side). */
function inOrder(sub: string[], all: readonly string[]): boolean {
  // The index moves on only when the next wanted name turns up. For a, c within a, b, c it goes 1,
  // 1, 2 and equals the length; for c, a it ends at 1, because a has already gone by. An unknown
  // name holds it back too, and an empty list passes at once.
  let i = 0;
  for (const name of all) if (name === sub[i]) i++;
  return i === sub.length;
}

describe('method catalogue', () => {
  it('holds exactly the POST methods the app calls, each name once', () => {
    // A set, since several screens may send the same method and each of them has its own row.
    const called = new Set(CALLS.map(([, classe, metodo]) => key(classe, metodo)));
    const defined = POST.map(({ metodo }) => key(metodo.classe, metodo.metodo));
    expect(new Set(defined).size).toBe(defined.length);
    // Sorting both sides keeps the order of the contract and of the table out of the comparison,
    // and a name on one side only fails it, whichever side that is.
    expect(defined.sort()).toEqual([...called].sort());
  });

  it.each(CALLS)('%s: %s.%s takes the fields as sent, in order', (_screen, classe, metodo, fields) => {
    const found = POST.find(({ metodo: m }) => m.classe === classe && m.metodo === metodo);
    expect(found).toBeDefined();
    const { metodo: def, esquema } = found!;
    expect(def.sessao).toBe(!NO_SESSION.has(metodo));
    expect(def.arquivo === 'foto').toBe(WITH_PICTURE.has(metodo));
    // A row may leave fields out, but those it sends must follow the contract's order.
    expect(inOrder(Object.keys(fields), def.campos)).toBe(true);
    // A success has no error, so undefined means accepted; comparing the issues instead of a flag
    // makes a failure print them.
    expect(esquema.safeParse(fields).error?.issues).toBeUndefined();
  });

  it('defines no field that no screen sends', () => {
    for (const { metodo: def } of POST) {
      // Gathers the fields from all rows of one method, since a field may be sent by one screen
      // only: FK_familia of getCheckIn comes from the other-family row and not from the own-family
      // one.
      const sent = new Set(CALLS.filter(([, c, m]) => c === def.classe && m === def.metodo).flatMap(([, , , fields]) => Object.keys(fields)));
      expect(def.campos.filter((name) => !sent.has(name)), def.metodo).toEqual([]);
    }
  });

  // Unlike the table checks, this runs over the GET methods as well and measures each schema by
  // the contract instead of by the calls.
  it.each(TODOS.map(({ metodo, esquema }) => [metodo.metodo, metodo, esquema] as const))(
    '%s: the schema reads the fields of the contract, in order, optional where the contract says',
    (_nome, def, esquema) => {
      // The cast reaches the object's map of fields. Refined schemas must expose it too, such as
      // setSala with its check on the two ages.
      const shape = (esquema as unknown as { shape: Record<string, { isOptional(): boolean }> }).shape;
      // The keys come in the order of declaration, so a schema with the right fields in another
      // order fails.
      expect(Object.keys(shape)).toEqual(def.campos);
      // The filter keeps the contract's field order, so opcionais has to list its names in that
      // order as well. A field that is optional on one side only fails.
      expect(def.campos.filter((c) => shape[c]!.isOptional())).toEqual(def.opcionais);
    },
  );

  it('takes the picture addresses, the downloads and sign-in pages with a GET, the pictures and downloads with a session', () => {
    const gets = TODOS.filter(({ metodo }) => metodo.verbo === 'GET').map(({ metodo }) => [metodo.caminho, metodo.classe, metodo.metodo, metodo.sessao]);
    expect(gets).toEqual([
      ['/sistemas/controller/', 'Tarvelo', 'exportarDadosFamilia', true],
      ['/sistemas/controller/', 'Tarvelo', 'getFotoPessoa', true],
      ['/sistemas/controller/', 'Tarvelo', 'getFotoFamilia', true],
      ['/sistemas/controller/', 'Tarvelo', 'getFotoIgreja', true],
      ['/sistemas/controller/', 'Tarvelo', 'getFotoAutorizado', true],
      ['/sistemas/controller/', 'Tarvelo', 'exportarPresencas', true],
      ['/nucleo/controller/', 'WebService', 'getAuthUrl', false],
      ['/sistemas/controller/', 'Sistemas', 'retornoLoginGoogle', false],
    ]);
  });
});

describe('requests built from the contract', () => {
  // The login row passes senha before usuario and still expects usuario first, so the order comes
  // from the contract and not from the caller's object. Two rows show that chave has no fixed
  // place: it may follow the method's own field or come before metodo.
  it.each([
    ['the usual order', CONTRATO.familia.setNomeFamilia, { nomeFamilia: 'Souza' }, ['class', 'metodo', 'chave', 'nomeFamilia']],
    ['no key before a session', CONTRATO.seguranca.login, { senha: 's', usuario: 'a@b.c' }, ['class', 'metodo', 'usuario', 'senha']],
    ['the key after the field', CONTRATO.notificacao.setNotificacaoLeitura, { PK_notificacao: 4 }, ['class', 'metodo', 'PK_notificacao', 'chave']],
    ['the key before the method', CONTRATO.checkin.getResponsavel, { pesquisa: 'x' }, ['class', 'chave', 'metodo', 'pesquisa']],
    ['the picture last', CONTRATO.familia.setFotoFamilia, { foto: { uri: 'file:///a.jpg' } }, ['class', 'metodo', 'chave', 'foto']],
    ['a field left out', CONTRATO.checkin.getCheckIn, {}, ['class', 'metodo', 'chave']],
  ])('puts the parts in order: %s', (_case, metodo, entrada, ordem) => {
    const pedido = pedidoDe(metodo, entrada, 'K');
    expect(Object.keys(pedido)).toEqual(ordem);
    // Values must come through unchanged: PK_notificacao stays the number 4 and the picture stays
    // an object.
    expect(pedido).toMatchObject({ class: metodo.classe, metodo: metodo.metodo, ...entrada });
    if (metodo.sessao) expect(pedido.chave).toBe('K');
  });

  it('joins a picture address as the app always has, without encoding', () => {
    // The session key k=1 goes in with its equals sign, where encoding would give k%3D1, and it
    // stands before the method's own fields.
    expect(enderecoDe('https://s.exemplo/', CONTRATO.fotos.getFotoFamilia, { PK_familia: 7, foto: 'a1.jpg' }, 'k=1')).toBe(
      'https://s.exemplo/sistemas/controller/?class=Tarvelo&metodo=getFotoFamilia&chave=k=1&PK_familia=7&foto=a1.jpg',
    );
    // Here chave is a field of the method and takes its place among the others, since the call has
    // no session. The trailing == also stays as it is.
    expect(enderecoDe('https://s.exemplo/', CONTRATO.webService.getAuthUrl, { redirect_base64: 'aA==', chave: 'G', follow: '1', t: 'x' }, '')).toBe(
      'https://s.exemplo/nucleo/controller/?class=WebService&metodo=getAuthUrl&redirect_base64=aA==&chave=G&follow=1&t=x',
    );
  });
});
