/*
 * Creates the starting tables and indexes in one pass, parents before the tables that refer to
 * them. Each table starts from a shared helper that names its key, then takes columns from a few
 * presets: text defaulting to empty, integer defaulting to zero, and two kinds of foreign key. The
 * kind of foreign key decides what a delete does: one removes the dependent rows, the other keeps
 * them with a null reference. Two tables refer to each other, so one side of that pair is added by
 * a later alter. Dates and times are text columns, so the database compares and sorts them as
 * strings.
 */
import { type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';
import { idColumn } from './columns';

/** The whole data model: accounts, families, churches, check-in, notifications and printing. */

type Table = CreateTableBuilder<string, string>;

/**
 * An insert that omits the column stores an empty string, and an explicit null is rejected, so
 * readers of these columns need no null case.
 */
const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');
/**
 * Zero or one in an integer column for yes/no values. The same preset also serves plain numbers
 * that start at zero, such as `nPessoa` and `tentativas`.
 */
const flag = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);

/** A reference column whose row disappears with its parent. */
const owned = (table: string) => (c: ColumnDefinitionBuilder) => c.notNull().references(table).onDelete('cascade');
/** A reference column that forgets its target when the target is deleted. */
const loose = (table: string) => (c: ColumnDefinitionBuilder) => c.references(table).onDelete('set null');

/**
 * The statements are awaited one by one because their order matters: PostgreSQL refuses a
 * reference to a table that does not exist yet, and an index needs its table. A new table belongs
 * after the ones it references.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The `key` given here is the column name that foreign keys elsewhere spell out, as in
  // `igreja.PK_igreja`; renaming one means changing both.
  const create = (name: string, key: string): Table => idColumn(db, db.schema.createTable(name), key);

  // Comes first because it references nothing. Deleting a row here also deletes its rooms,
  // printers, print agents and check-ins, while accounts, visitor families and notifications stay
  // with a null church.
  await create('igreja', 'PK_igreja')
    .addColumn('nomeIgreja', 'text', text)
    .addColumn('CNPJ_CPF', 'text', text)
    .addColumn('foto', 'text', text)
    .addColumn('criadoEm', 'text', (c) => c.notNull())
    .execute();

  // `senhaHash` and `googleSub` may both be null, so an account can lack either. The unique rule
  // on `googleSub` still lets many accounts leave it null, since nulls do not collide in a unique
  // column. `FK_pessoa` is missing here because `pessoa` does not exist yet.
  await create('usuario', 'PK_usuario')
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('senhaHash', 'text')
    .addColumn('nome', 'text', text)
    .addColumn('foto', 'text', text)
    .addColumn('FK_igreja', 'integer', loose('igreja.PK_igreja'))
    .addColumn('root', 'integer', flag)
    .addColumn('naoPermiteRealizarCheckinTerceiros', 'integer', flag)
    .addColumn('googleSub', 'text', (c) => c.unique())
    .addColumn('criadoEm', 'text', (c) => c.notNull())
    .execute();
  // Neither SQLite nor PostgreSQL indexes a referencing column by itself; without this, deleting a
  // church would scan the accounts to null their reference. The other single-column foreign key
  // indexes below serve the same purpose.
  await db.schema.createIndex('usuario_igreja').on('usuario').column('FK_igreja').execute();

  // `FK_usuario` uses neither preset: a session may exist with no account, which `owned` would
  // forbid, yet it must go when its account is deleted, which `loose` would not do.
  await create('sessao', 'PK_sessao')
    .addColumn('chaveHash', 'text', (c) => c.notNull().unique())
    .addColumn('FK_usuario', 'integer', (c) => c.references('usuario.PK_usuario').onDelete('cascade'))
    .addColumn('criadoEm', 'text', (c) => c.notNull())
    .addColumn('usadoEm', 'text', (c) => c.notNull())
    .addColumn('encerradoEm', 'text')
    .addColumn('expiraEm', 'text')
    .execute();
  await db.schema.createIndex('sessao_usuario').on('sessao').column('FK_usuario').execute();

  // Tied to a session rather than an account, so it can be written before anyone is signed in.
  // Deleting an account removes its sessions, and through them these rows.
  await create('login_google', 'PK_loginGoogle')
    .addColumn('estado', 'text', (c) => c.notNull().unique())
    .addColumn('nonce', 'text', (c) => c.notNull())
    .addColumn('verificador', 'text', (c) => c.notNull())
    .addColumn('FK_sessao', 'integer', owned('sessao.PK_sessao'))
    .addColumn('retorno', 'text', text)
    .addColumn('criadoEm', 'text', (c) => c.notNull())
    .addColumn('expiraEm', 'text', (c) => c.notNull())
    .addColumn('usadoEm', 'text')
    .execute();
  await db.schema.createIndex('login_google_sessao').on('login_google').column('FK_sessao').execute();

  // `FK_igreja_visitante` is nullable, and deleting that church leaves the family in place with
  // the reference cleared.
  await create('familia', 'PK_familia')
    .addColumn('nomeFamilia', 'text', text)
    .addColumn('foto', 'text', text)
    .addColumn('isVisitante', 'integer', flag)
    .addColumn('FK_igreja_visitante', 'integer', loose('igreja.PK_igreja'))
    .addColumn('criadoEm', 'text', (c) => c.notNull())
    .execute();

  // A person cannot exist without a family and is deleted with it, but outlives the linked
  // account. `tipo` has no default, so an insert must state it. The text column `usuario` holds
  // the e-mail used for lookups and is separate from the `FK_usuario` reference.
  await create('pessoa', 'PK_pessoa')
    .addColumn('FK_familia', 'integer', owned('familia.PK_familia'))
    .addColumn('FK_usuario', 'integer', loose('usuario.PK_usuario'))
    .addColumn('tipo', 'integer', (c) => c.notNull())
    .addColumn('nome', 'text', text)
    .addColumn('dtNascimento', 'text')
    .addColumn('sexo', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('obs', 'text', text)
    .addColumn('isRestricaoAlimentar', 'integer', flag)
    .addColumn('restricaoAlimentar', 'text', text)
    .addColumn('isSaude', 'integer', flag)
    .addColumn('saude', 'text', text)
    .addColumn('isNecessidadeEspecifica', 'integer', flag)
    .addColumn('necessidadeEspecifica', 'text', text)
    .addColumn('CPF', 'text', text)
    .addColumn('fone', 'text', text)
    .addColumn('usuario', 'text', text)
    .addColumn('foto', 'text', text)
    .addColumn('isVisitante', 'integer', flag)
    .addColumn('criadoEm', 'text', (c) => c.notNull())
    .addColumn('atualizadoEm', 'text', (c) => c.notNull())
    .execute();
  // With the family first, the index serves both a whole family and its people of one `tipo`, as
  // well as the cascade from `familia`.
  await db.schema.createIndex('pessoa_familia').on('pessoa').columns(['FK_familia', 'tipo']).execute();
  await db.schema.createIndex('pessoa_usuario').on('pessoa').column('FK_usuario').execute();
  // Guardians are found by an exact e-mail, phone or CPF (account creation, third-party check-in, visitors).
  await db.schema.createIndex('pessoa_email').on('pessoa').column('usuario').execute();
  // Not unique, like its two neighbours: people without a phone all store an empty string, so a
  // unique index would reject the second of them.
  await db.schema.createIndex('pessoa_fone').on('pessoa').column('fone').execute();
  await db.schema.createIndex('pessoa_cpf').on('pessoa').column('CPF').execute();

  // The user's own guardian record; added after both tables exist, since each refers to the other.
  await db.schema.alterTable('usuario').addColumn('FK_pessoa', 'integer', loose('pessoa.PK_pessoa')).execute();
  // Deleting a person clears the account's link, and deleting an account clears the person's, so
  // neither delete is blocked by the cycle. The added column has to be nullable: existing accounts
  // have no value for it, and SQLite with foreign keys on accepts an added reference only with a
  // null default.
  await db.schema.createIndex('usuario_pessoa').on('usuario').column('FK_pessoa').execute();

  // `nPessoa`, `idadeMinima` and `idadeMaxima` are ordinary numbers despite the `flag` preset,
  // which gives them zero when omitted.
  await create('sala', 'PK_sala')
    .addColumn('FK_igreja', 'integer', owned('igreja.PK_igreja'))
    .addColumn('nomeSala', 'text', text)
    .addColumn('nPessoa', 'integer', flag)
    .addColumn('idadeMinima', 'integer', flag)
    .addColumn('idadeMaxima', 'integer', flag)
    .addColumn('corSala', 'text', (c) => c.notNull().defaultTo('#0000ff'))
    .addColumn('corLetra', 'text', (c) => c.notNull().defaultTo('#ffffff'))
    .addColumn('criadoEm', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sala_igreja').on('sala').column('FK_igreja').execute();

  // `codigoImpressora` is unique across all churches, not per church, so a code alone identifies
  // one printer.
  await create('impressora', 'PK_impressora')
    .addColumn('FK_igreja', 'integer', owned('igreja.PK_igreja'))
    .addColumn('codigoImpressora', 'text', (c) => c.notNull().unique())
    .addColumn('nomeImpressora', 'text', text)
    .addColumn('localImpressora', 'text', text)
    .addColumn('padrao', 'integer', flag)
    .addColumn('tipo', 'text', (c) => c.notNull().defaultTo('pdf'))
    .addColumn('endereco', 'text', text)
    .addColumn('criadoEm', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('impressora_igreja').on('impressora').column('FK_igreja').execute();

  // The unique `chaveHash` means a lookup by hash finds at most one agent. `revogadoEm` stays null
  // until set, which lets a row be marked without deleting it.
  await create('agente_impressao', 'PK_agente')
    .addColumn('FK_igreja', 'integer', owned('igreja.PK_igreja'))
    .addColumn('chaveHash', 'text', (c) => c.notNull().unique())
    .addColumn('nome', 'text', text)
    .addColumn('criadoEm', 'text', (c) => c.notNull())
    .addColumn('usadoEm', 'text')
    .addColumn('revogadoEm', 'text')
    .execute();
  await db.schema.createIndex('agente_impressao_igreja').on('agente_impressao').column('FK_igreja').execute();

  // Only the church owns a check-in; its other references are loose, so the record survives them.
  // Deleting a family, for example, deletes its people, and their check-ins remain with
  // `FK_familia` and `FK_pessoa` null. Code reading old rows must expect those nulls.
  await create('checkin', 'PK_check')
    .addColumn('FK_pessoa', 'integer', loose('pessoa.PK_pessoa'))
    .addColumn('FK_familia', 'integer', loose('familia.PK_familia'))
    .addColumn('FK_igreja', 'integer', owned('igreja.PK_igreja'))
    .addColumn('FK_sala', 'integer', loose('sala.PK_sala'))
    .addColumn('FK_impressora', 'integer', loose('impressora.PK_impressora'))
    .addColumn('FK_pessoa_responsavel', 'integer', loose('pessoa.PK_pessoa'))
    .addColumn('FK_usuario_checkin', 'integer', loose('usuario.PK_usuario'))
    .addColumn('dia', 'text', (c) => c.notNull())
    .addColumn('codigo', 'text', (c) => c.notNull())
    .addColumn('dhRegistro', 'text', (c) => c.notNull())
    .addColumn('dhEntrada', 'text')
    .addColumn('FK_usuario_entrada', 'integer', loose('usuario.PK_usuario'))
    .addColumn('dhSaida', 'text')
    .addColumn('FK_usuario_saida', 'integer', loose('usuario.PK_usuario'))
    .addColumn('dhSolicitacaoSaida', 'text')
    .execute();
  // Present list and codes of a church's day; a child's open record of the day; a room's head count.
  await db.schema.createIndex('checkin_igreja_dia').on('checkin').columns(['FK_igreja', 'dia', 'codigo']).execute();
  // Not unique, so the table accepts several check-ins of one person on the same day.
  await db.schema.createIndex('checkin_pessoa_dia').on('checkin').columns(['FK_pessoa', 'dia']).execute();
  await db.schema.createIndex('checkin_sala_dia').on('checkin').columns(['FK_sala', 'dia']).execute();
  await db.schema.createIndex('checkin_familia').on('checkin').column('FK_familia').execute();

  // Belongs to the recipient and goes with the account, but outlives the church or check-in it
  // mentions, since title and description are stored in the row itself.
  await create('notificacao', 'PK_notificacao')
    .addColumn('FK_usuario', 'integer', owned('usuario.PK_usuario'))
    .addColumn('FK_igreja', 'integer', loose('igreja.PK_igreja'))
    .addColumn('FK_check', 'integer', loose('checkin.PK_check'))
    .addColumn('titulo', 'text', text)
    .addColumn('descricao', 'text', text)
    .addColumn('icone', 'text', text)
    .addColumn('dhRegistro', 'text', (c) => c.notNull())
    .addColumn('dhLeitura', 'text')
    .execute();
  // Within one account the entries are ordered by `dhRegistro`, so its notifications can be read
  // in time order without a sort.
  await db.schema.createIndex('notificacao_usuario').on('notificacao').columns(['FK_usuario', 'dhRegistro']).execute();

  // `FK_sessao` is spelled out because `owned` adds no unique rule. A session has at most one
  // token: a second insert fails as a unique violation, so a changed token must update or replace
  // the row. Deleting either the session or the account removes it.
  await create('token_notificacao', 'PK_token')
    .addColumn('FK_usuario', 'integer', owned('usuario.PK_usuario'))
    .addColumn('FK_sessao', 'integer', (c) => c.notNull().unique().references('sessao.PK_sessao').onDelete('cascade'))
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('criadoEm', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('token_notificacao_usuario').on('token_notificacao').column('FK_usuario').execute();
  // Unlike the session, the token is not unique, so the same token may appear under several
  // sessions and a lookup can return more than one row.
  await db.schema.createIndex('token_notificacao_token').on('token_notificacao').column('token').execute();

  // Jobs go with their printer, and so also when its church is deleted. The content is kept in the
  // row, so a job whose check-in is gone still holds what to print. New rows start as `pendente`
  // with zero attempts.
  await create('trabalho_impressao', 'PK_trabalho')
    .addColumn('FK_impressora', 'integer', owned('impressora.PK_impressora'))
    .addColumn('FK_check', 'integer', loose('checkin.PK_check'))
    .addColumn('formato', 'text', (c) => c.notNull())
    .addColumn('conteudo', 'text', (c) => c.notNull())
    .addColumn('estado', 'text', (c) => c.notNull().defaultTo('pendente'))
    .addColumn('tentativas', 'integer', flag)
    .addColumn('criadoEm', 'text', (c) => c.notNull())
    .addColumn('entregueEm', 'text')
    .addColumn('confirmadoEm', 'text')
    .addColumn('erro', 'text')
    .execute();
  // Fixing printer and state leaves the entries in key order, so the lowest-keyed `pendente` job
  // of printer 3, say, is the first entry of its range.
  await db.schema.createIndex('trabalho_impressao_fila').on('trabalho_impressao').columns(['FK_impressora', 'estado', 'PK_trabalho']).execute();
  await db.schema.createIndex('trabalho_impressao_check').on('trabalho_impressao').column('FK_check').execute();

  // An account may have several rows here, unlike `confirmacao_email`, where `FK_usuario` is
  // unique; each token hash still occurs once.
  await create('recuperacao_senha', 'PK_recuperacao')
    .addColumn('FK_usuario', 'integer', owned('usuario.PK_usuario'))
    .addColumn('tokenHash', 'text', (c) => c.notNull().unique())
    .addColumn('criadoEm', 'text', (c) => c.notNull())
    .addColumn('expiraEm', 'text', (c) => c.notNull())
    .addColumn('usadoEm', 'text')
    .execute();
  await db.schema.createIndex('recuperacao_senha_usuario').on('recuperacao_senha').columns(['FK_usuario', 'criadoEm']).execute();

  // A sign-up whose e-mail a guardian record already holds: the account joins that family
  // only once the mailed link proves the e-mail. One row per account; a resend replaces the token.
  await create('confirmacao_email', 'PK_confirmacao')
    .addColumn('FK_usuario', 'integer', (c) => c.notNull().unique().references('usuario.PK_usuario').onDelete('cascade'))
    .addColumn('FK_pessoa', 'integer', loose('pessoa.PK_pessoa'))
    .addColumn('tokenHash', 'text', (c) => c.notNull().unique())
    .addColumn('criadoEm', 'text', (c) => c.notNull())
    .addColumn('expiraEm', 'text', (c) => c.notNull())
    .addColumn('enviadoEm', 'text', (c) => c.notNull())
    .addColumn('usadoEm', 'text')
    .execute();
  // `FK_usuario` needs no index of its own because its unique rule already creates one. This one
  // serves the nulling of `FK_pessoa` when the guardian record is deleted; the confirmation row
  // itself stays.
  await db.schema.createIndex('confirmacao_email_pessoa').on('confirmacao_email').column('FK_pessoa').execute();

  // `FK_pessoa_encontrada` may be null from the start or become null when that person is deleted,
  // so null alone does not tell which. The row stays either way and still counts for its account.
  await create('consulta_terceiro', 'PK_consulta')
    .addColumn('FK_usuario', 'integer', owned('usuario.PK_usuario'))
    .addColumn('FK_pessoa_encontrada', 'integer', loose('pessoa.PK_pessoa'))
    .addColumn('dhConsulta', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('consulta_terceiro_usuario').on('consulta_terceiro').columns(['FK_usuario', 'dhConsulta']).execute();

  // Holds the e-mail as plain text with no foreign key, so an attempt can be recorded for an
  // address that has no account.
  await create('tentativa_login', 'PK_tentativa')
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('dhTentativa', 'text', (c) => c.notNull())
    .execute();
  // The equality column comes first and the time second, so the attempts for one e-mail since a
  // given moment form a single index range; the `ip` index works the same way.
  await db.schema.createIndex('tentativa_login_email').on('tentativa_login').columns(['email', 'dhTentativa']).execute();
  await db.schema.createIndex('tentativa_login_ip').on('tentativa_login').columns(['ip', 'dhTentativa']).execute();
  // The two indexes above cannot serve a condition on time alone, because `dhTentativa` is their
  // second column; this one can, for instance to find rows older than a cutoff.
  await db.schema.createIndex('tentativa_login_dh').on('tentativa_login').column('dhTentativa').execute();
}
