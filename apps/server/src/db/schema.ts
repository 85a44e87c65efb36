import type { Generated } from 'kysely';

/** A column the database fills when an insert leaves it out. */
type Defaulted<T> = Generated<T>;

/**
 * The tables as Kysely sees them. Conventions, the same on SQLite and PostgreSQL:
 * - keys are whole numbers made by the database (`PK_...`), references are `FK_...`;
 * - moments are ISO texts in UTC ("2025-03-02T14:05:00.000Z"), days are "YYYY-MM-DD";
 * - flags are the numbers 1 and 0;
 * - keys, tokens and passwords are stored only as hashes.
 */

export interface IgrejaTable {
  PK_igreja: Generated<number>;
  nomeIgreja: Defaulted<string>;
  CNPJ_CPF: Defaulted<string>;
  /** A picture file name under the data folder, a full address, or "". */
  foto: Defaulted<string>;
  /** 1: an exit is confirmed only with the security code of the guardian's label. */
  exigeCodigoSaida: Defaulted<number>;
  /** The church's IANA time zone: its day, and the times on its labels and records. */
  fusoHorario: Defaulted<string>;
  /** Raised by every save; a save sent with an older one is refused. */
  versao: Defaulted<number>;
  criadoEm: string;
}

export interface UsuarioTable {
  PK_usuario: Generated<number>;
  /** Lower-cased; unique. */
  email: string;
  /** argon2id; null for an account that only signs in with Google. */
  senhaHash: string | null;
  nome: Defaulted<string>;
  foto: Defaulted<string>;
  /** The church this user works for (staff), or null. */
  FK_igreja: number | null;
  root: Defaulted<number>;
  naoPermiteRealizarCheckinTerceiros: Defaulted<number>;
  /** The user's own guardian record, through which the user belongs to a family. */
  FK_pessoa: number | null;
  /** The Google account's subject, once the user has signed in with Google. */
  googleSub: string | null;
  /**
   * When the account proved it owns its e-mail (a mailed link, a password reset, a Google sign-in
   * with the provider's verified e-mail); null until then. A family's trust by e-mail counts only then.
   */
  emailConfirmadoEm: string | null;
  criadoEm: string;
}

export interface SessaoTable {
  PK_sessao: Generated<number>;
  /** SHA-256 (hex) of the key; the key itself is never stored. */
  chaveHash: string;
  /** Null while a key made by the app for a Google sign-in waits to be bound. */
  FK_usuario: number | null;
  criadoEm: string;
  usadoEm: string;
  encerradoEm: string | null;
  /** Set for a pending key: after this moment it can no longer be bound or used. */
  expiraEm: string | null;
}

export interface LoginGoogleTable {
  PK_loginGoogle: Generated<number>;
  /** The OpenID `state` of the sign-in, unique. */
  estado: string;
  nonce: string;
  verificador: string;
  /** The app's key of the sign-in, sealed as the nonce is; null for sign-ins started before it was kept. */
  pedido: string | null;
  /** The pending session of the app's key, ended when the sign-in completes. */
  FK_sessao: number;
  /** Where the browser goes when the sign-in ends. */
  retorno: Defaulted<string>;
  criadoEm: string;
  expiraEm: string;
  usadoEm: string | null;
}

export interface FamiliaTable {
  PK_familia: Generated<number>;
  nomeFamilia: Defaulted<string>;
  foto: Defaulted<string>;
  /** Registered at a church's desk as visitors. */
  isVisitante: Defaulted<number>;
  /** The church whose desk registered the visiting family. */
  FK_igreja_visitante: number | null;
  criadoEm: string;
}

export interface PessoaTable {
  PK_pessoa: Generated<number>;
  FK_familia: number;
  /** The account that owns the record (the one that created it). */
  FK_usuario: number | null;
  /** 1 guardian, 2 dependent. */
  tipo: number;
  nome: Defaulted<string>;
  /** "YYYY-MM-DD" or null. */
  dtNascimento: string | null;
  /** 1 male, 2 female. */
  sexo: Defaulted<number>;
  obs: Defaulted<string>;
  isRestricaoAlimentar: Defaulted<number>;
  restricaoAlimentar: Defaulted<string>;
  isSaude: Defaulted<number>;
  saude: Defaulted<string>;
  isNecessidadeEspecifica: Defaulted<number>;
  necessidadeEspecifica: Defaulted<string>;
  /** Guardians: tax number, digits only. */
  CPF: Defaulted<string>;
  /** Guardians: phone, digits only. */
  fone: Defaulted<string>;
  /** Guardians: e-mail, lower-cased. */
  usuario: Defaulted<string>;
  foto: Defaulted<string>;
  isVisitante: Defaulted<number>;
  /** Raised by every save; a save sent with an older one is refused. */
  versao: Defaulted<number>;
  criadoEm: string;
  atualizadoEm: string;
}

export interface SalaTable {
  PK_sala: Generated<number>;
  FK_igreja: number;
  nomeSala: Defaulted<string>;
  /** Capacity. */
  nPessoa: Defaulted<number>;
  idadeMinima: Defaulted<number>;
  idadeMaxima: Defaulted<number>;
  corSala: Defaulted<string>;
  corLetra: Defaulted<string>;
  /** Raised by every save; a save sent with an older one is refused. */
  versao: Defaulted<number>;
  criadoEm: string;
}

export interface ImpressoraTable {
  PK_impressora: Generated<number>;
  FK_igreja: number;
  /** The serial on the printer's "PRINT_" code; unique. */
  codigoImpressora: string;
  nomeImpressora: Defaulted<string>;
  localImpressora: Defaulted<string>;
  padrao: Defaulted<number>;
  /** 'zpl' (thermal, raw TCP) or 'pdf' (system queue or folder). */
  tipo: Defaulted<string>;
  /** Where the print agent reaches the device: host:port, queue name or folder. */
  endereco: Defaulted<string>;
  /** The label roll's width and height in millimetres; null for the default roll. */
  larguraEtiqueta: Generated<number | null>;
  alturaEtiqueta: Generated<number | null>;
  /** Raised by every save; a save sent with an older one is refused. */
  versao: Defaulted<number>;
  criadoEm: string;
}

export interface AgenteImpressaoTable {
  PK_agente: Generated<number>;
  FK_igreja: number;
  /** SHA-256 (hex) of the agent's key. */
  chaveHash: string;
  nome: Defaulted<string>;
  criadoEm: string;
  usadoEm: string | null;
  revogadoEm: string | null;
}

/** One child's check-in at a church on one day. */
export interface CheckinTable {
  PK_check: Generated<number>;
  /** The child; null once the person was deleted. */
  FK_pessoa: number | null;
  FK_familia: number | null;
  FK_igreja: number;
  FK_sala: number | null;
  FK_impressora: number | null;
  /** The guardian who made the pre-check-in. */
  FK_pessoa_responsavel: number | null;
  /** The account that made the check-in (own family or a third party). */
  FK_usuario_checkin: number | null;
  /** "YYYY-MM-DD", the church's day of the check-in. */
  dia: string;
  /** The short security code printed on both labels. */
  codigo: string;
  /** When the labels were printed (pre-check-in). */
  dhRegistro: string;
  /** Entry into the room, confirmed by staff. */
  dhEntrada: string | null;
  FK_usuario_entrada: number | null;
  /** Exit from the room, confirmed by staff. */
  dhSaida: string | null;
  FK_usuario_saida: number | null;
  /** When a guardian asked for the check-out. */
  dhSolicitacaoSaida: string | null;
  /** The guardian who asked for the check-out. */
  FK_pessoa_solicitacao: Generated<number | null>;
  /** Who took the child at the exit, as chosen or typed at the desk. */
  retiradoPor: Defaulted<string>;
  /** The guardian, or the family's trusted adult, chosen as who took the child. */
  FK_pessoa_retirada: Generated<number | null>;
  FK_autorizado_retirada: Generated<number | null>;
  /** The family's trusted adult whose account made the check-in, when not the family's own. */
  FK_autorizado_checkin: Generated<number | null>;
  /** Set when the child's account was erased: a random id shared by that child's records only. */
  anonimo: Generated<string | null>;
  /** The erased child's age in years on the record's day. */
  anonimoIdade: Generated<number | null>;
  /** 1 when the erased child was a visitor's. */
  anonimoVisitante: Generated<number | null>;
  /** When a desk last moved the record to another room (the desk's time for a replayed move). */
  dhTrocaSala: Generated<string | null>;
}

/** Another adult a family names: trusted to bring and take its children, or barred from taking them. */
export interface AutorizadoTable {
  PK_autorizado: Generated<number>;
  FK_familia: number;
  /** 1 trusted (autorizado), 2 barred (não autorizado). */
  tipo: number;
  nome: Defaulted<string>;
  parentesco: Defaulted<string>;
  /** Digits only. */
  fone: Defaulted<string>;
  /** The e-mail of that adult's own account, lower-cased; "" when none. */
  usuario: Defaulted<string>;
  obs: Defaulted<string>;
  foto: Defaulted<string>;
  criadoEm: string;
  atualizadoEm: string;
}

export interface NotificacaoTable {
  PK_notificacao: Generated<number>;
  /** The recipient. */
  FK_usuario: number;
  FK_igreja: number | null;
  FK_check: number | null;
  titulo: Defaulted<string>;
  descricao: Defaulted<string>;
  icone: Defaulted<string>;
  dhRegistro: string;
  /** Null while unread. */
  dhLeitura: string | null;
}

/** A device's push token, one per session (the device the key lives on). */
export interface TokenNotificacaoTable {
  PK_token: Generated<number>;
  FK_usuario: number;
  FK_sessao: number;
  token: string;
  criadoEm: string;
}

export interface TrabalhoImpressaoTable {
  PK_trabalho: Generated<number>;
  FK_impressora: number;
  FK_check: number | null;
  /** 'modelo' (a label model the print agent draws), or 'zpl' and 'pdf' as older servers stored them. */
  formato: string;
  /** The label model as JSON; ZPL text, or a PDF in Base64. */
  conteudo: string;
  /**
   * 'pendente' (waiting), 'entregue' (handed out, not yet acknowledged), 'concluido' (printed) or
   * 'falhou' (refused by the agent, its reason in `erro`). Finished jobs are swept after some days.
   */
  estado: Defaulted<string>;
  tentativas: Defaulted<number>;
  criadoEm: string;
  entregueEm: string | null;
  confirmadoEm: string | null;
  erro: string | null;
  /** The account that asked for the print (a check-in, a reprint, a code sheet). */
  FK_usuario_pedido: Generated<number | null>;
}

/** The database's own id, made once with it; one row. Print jobs carry it to the agents. */
export interface InstalacaoTable {
  PK_instalacao: number;
  idInstalacao: string;
  criadoEm: string;
}

export interface RecuperacaoSenhaTable {
  PK_recuperacao: Generated<number>;
  FK_usuario: number;
  /** SHA-256 (hex) of the token mailed in the link. */
  tokenHash: string;
  criadoEm: string;
  expiraEm: string;
  usadoEm: string | null;
}

/**
 * A pending e-mail confirmation: once the mailed link is used the account has proved its e-mail
 * and, for 'familia', joins the family of the guardian record. One per account; a resend replaces
 * the token.
 */
export interface ConfirmacaoEmailTable {
  PK_confirmacao: Generated<number>;
  FK_usuario: number;
  /** 'familia': the account joins the guardian record's family; 'email': it only proves the e-mail. */
  finalidade: Defaulted<string>;
  /** The guardian record the account is to own ('familia'); null once that record was deleted, and for 'email'. */
  FK_pessoa: number | null;
  /** SHA-256 (hex) of the token mailed in the link. */
  tokenHash: string;
  criadoEm: string;
  expiraEm: string;
  /** When the link was last mailed. */
  enviadoEm: string;
  /** Set once the confirmation is done or can no longer be done. */
  usadoEm: string | null;
}

/** A third-party family look-up, kept for its rate limit. The search text is not kept. */
export interface ConsultaTerceiroTable {
  PK_consulta: Generated<number>;
  FK_usuario: number;
  FK_pessoa_encontrada: number | null;
  dhConsulta: string;
}

/** A failed login, counted per e-mail and per client address. */
export interface TentativaLoginTable {
  PK_tentativa: Generated<number>;
  email: string;
  ip: string;
  dhTentativa: string;
}

export interface MensagemTable {
  PK_mensagem: Generated<number>;
  destinatario: string;
  assunto: string;
  /** Emptied once the message is sent or given up: mails carry single-use links. */
  texto: string;
  html: string | null;
  criadoEm: string;
  tentativas: Generated<number>;
  /** When the next attempt is due. */
  proximaTentativa: string;
  /** A process that took the message for sending holds it until then. */
  reservadoAte: string | null;
  enviadoEm: string | null;
  /** Set when the message was given up after its last attempt. */
  falhouEm: string | null;
  /** The kind of the last error, never its text. */
  erro: string | null;
}

export interface EventoLimiteTable {
  PK_evento: Generated<number>;
  /** What is limited, e.g. "cadastro" (sign-ups). */
  tipo: string;
  /** Who is limited, e.g. a client address. */
  chave: string;
  dhEvento: string;
}

/** A desk operation id applied once, with the envelope its call answered; kept a week. */
export interface OperacaoAplicadaTable {
  /** The UUID the desk made, lower case. */
  idOperacao: string;
  FK_usuario: number;
  FK_igreja: number;
  metodo: string;
  /** `{ msg, dados }` of the call that applied it, as JSON; null until it is known. */
  resposta: string | null;
  /** SHA-256 of what that call asked (its fields but the id and time); null for ids applied before it was kept. */
  pedido: string | null;
  aplicadaEm: string;
}

/** A security code leased to a session for a church's day, for an offline check-in at its desk. */
export interface CodigoReservadoTable {
  PK_reserva: Generated<number>;
  FK_igreja: number;
  dia: string;
  codigo: string;
  FK_sessao: number;
  reservadoEm: string;
  /** The record that took the code, once used. */
  FK_check: Generated<number | null>;
  usadoEm: Generated<string | null>;
}

export interface Database {
  igreja: IgrejaTable;
  usuario: UsuarioTable;
  sessao: SessaoTable;
  login_google: LoginGoogleTable;
  familia: FamiliaTable;
  pessoa: PessoaTable;
  sala: SalaTable;
  impressora: ImpressoraTable;
  agente_impressao: AgenteImpressaoTable;
  checkin: CheckinTable;
  autorizado: AutorizadoTable;
  notificacao: NotificacaoTable;
  token_notificacao: TokenNotificacaoTable;
  trabalho_impressao: TrabalhoImpressaoTable;
  instalacao: InstalacaoTable;
  recuperacao_senha: RecuperacaoSenhaTable;
  confirmacao_email: ConfirmacaoEmailTable;
  consulta_terceiro: ConsultaTerceiroTable;
  tentativa_login: TentativaLoginTable;
  mensagem: MensagemTable;
  evento_limite: EventoLimiteTable;
  operacao_aplicada: OperacaoAplicadaTable;
  codigo_reservado: CodigoReservadoTable;
}
