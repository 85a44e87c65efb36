/**
 * Shapes of the `dados` that the app relies on. Keys are numbers, flags 1 or 0
 * (read them with `isFlagSet`), dates year-month-day ("2020-12-25") and
 * date-times year-month-day and time ("2020-12-25 09:30:00").
 */

export type Flag = 1 | 0;

/** The user record of a successful session check. */
export interface UsuarioRecord {
  chave: string;
  PK_usuario: number;
  nome: string;
  usuario: string;
  foto: string;
  /** "1" for a user who may open every church, else "0". */
  root: '1' | '0';
  /** The church the user works for, "" when none. */
  FK_igreja: number | '';
  naoPermiteRealizarCheckinTerceiros: 1 | 0;
  PK_familia: number;
  PK_pessoa: number;
}

/** `dados` of login and criarConta. */
export interface ChaveDados {
  chave: string;
}

/** The flag icons shown after a child's name wherever children are listed. */
export interface MarcasPessoa {
  isRestricaoAlimentar: Flag;
  /** Has a health note. */
  isSaude: Flag;
  isNecessidadeEspecifica: Flag;
  /** Set by the server: the person has a birthday in the current week. */
  isAniversariante: Flag;
  /** Set by the server: the person was registered as a visitor. */
  isVisitante: Flag;
}

/** The person fields that list replies carry (getFamilia, getCheckIn, getCheckOut). */
export interface PessoaResumo extends MarcasPessoa {
  PK_pessoa: number;
  /** 1 guardian, 2 dependent. */
  tipo: 1 | 2;
  nome: string;
  /** "" none, an address beginning with "http", or the name of a stored picture file. */
  foto: string;
  /** The user account the record belongs to; `PK_usuario` of the person picture address. */
  FK_usuario: number;
  /** 1 male, 2 female. */
  sexo: 1 | 2;
}

/** `dados` of getPessoa: a guardian or a dependent. */
export interface PessoaRecord extends PessoaResumo {
  /** Year-month-day, "" when unknown. */
  dtNascimento: string;
  obs: string;
  restricaoAlimentar: string;
  saude: string;
  necessidadeEspecifica: string;
  /** Guardians only: 11 digits, "" when none. */
  CPF?: string;
  /** Guardians only: 10 or 11 digits, "" when none. */
  fone?: string;
  /** Guardians only: the guardian's e-mail. */
  usuario?: string;
  /** The stored version, sent back with the editor's save. */
  versao: number;
}

export interface FamiliaRecord {
  PK_familia: number;
  nomeFamilia: string;
  /** As `PessoaResumo.foto`. */
  foto: string;
}

/** `dados` of getFamilia. */
export interface FamiliaDados {
  familia: FamiliaRecord;
  /** Unread notifications. */
  nNotificacoes: number;
  /** Guardians and dependents of the family. */
  list: PessoaResumo[];
}

/** A row of getCheckOut: a child checked in today and not yet out. */
export interface CheckOutRow extends PessoaResumo {
  /** When the child was checked in, "YYYY-MM-DD hh:mm:ss" on the church's clock. */
  dhCheckin: string;
  /** 1 once a guardian asked for the child (solicitarCheckout). */
  selecionado: Flag;
  /** The security code printed on both labels, shown large so that the phone can stand for the guardian's label. */
  codigo: string;
}

/** `dados` of getResponsavel: the guardian found for another family's check-in. */
export interface ResponsavelEncontrado {
  nome: string;
  FK_familia: number;
}

/** One child checked in by realizarCheckIn or setVisitante. */
export interface CheckInResultado {
  PK_check: number;
  PK_pessoa: number;
  nomeDependente: string;
  /** The short security code printed on both labels. */
  codigo: string;
  /** The room picked; "" when no room fits. */
  nomeSala: string;
  /** 1 when the child was already in and its labels were printed again. */
  reimpressao: Flag;
}

/** `dados` of reservarCodigos: the codes the session holds unused for the church's day. */
export interface CodigosReservados {
  /** "YYYY-MM-DD", the church's day the codes are for. */
  dia: string;
  /** Oldest reserved first. */
  codigos: string[];
}

/** A guardian of the child, in the attendance record. */
export interface ResponsavelPresenca {
  PK_pessoa: number;
  nome: string;
  /** Digits. */
  fone: string;
  /** The guardian's e-mail. */
  usuario: string;
  /** "1" when the guardian can be called by a push notification, "" when not; never the token itself. */
  tokenNotification: '1' | '';
  selecionado: Flag;
  foto: string;
  FK_usuario: number;
}

/** `dados` of getPresenca: one child's check-in at a church on one day. */
export interface PresencaRecord extends MarcasPessoa {
  /** The record's key, also the label number. */
  PK_check: number;
  /** The short security code printed on both labels. */
  codigo: string;
  nomeIgreja: string;
  FK_igreja: number;
  /** The current room, "" when none. */
  FK_sala: number | '';
  /** Day of the check-in, year-month-day. */
  dtCheckin: string;
  /** Time the child entered the room ("HH:MM", the church's local time), "" until then. */
  hCheckin: string;
  /** Who confirmed the entry. */
  nomeCheckin: string;
  /** Time the child left ("HH:MM"), "" until then. */
  hCheckout: string;
  /** Who confirmed the exit. */
  nomeCheckout: string;
  /** `PK_pessoa` of the guardian who made the pre-check-in. */
  FK_pessoa_responsavel: number;
  nomeResponsavel: string;
  nomeDependente: string;
  /** The child's age as shown ("5 anos"). */
  idade: string;
  /** "1" boy, "2" girl. */
  sexoDependente: '1' | '2';
  /** The child's picture, as `PessoaResumo.foto`. */
  foto: string;
  FK_usuario: number;
  /** The current room's name, background and text colour; "" when none. */
  nomeSala: string;
  corSala: string;
  corLetra: string;
  responsaveis: ResponsavelPresenca[];
  /** The family's trusted (`tipo` 1) and barred (`tipo` 2) adults. */
  autorizados: AutorizadoRecord[];
  /** 1 when the church asks for the guardian's security code at the exit. */
  exigeCodigoSaida: Flag;
  /** Who took the child, once out; "" until then. */
  retiradoPor: string;
}

/** `dados` of getPresencasDia: a church's day as a desk keeps it offline. */
export interface PresencasDia {
  /** "YYYY-MM-DD", the church's day. */
  dia: string;
  /** The church's IANA time zone: the desk tells from it when the day is over. */
  fusoHorario: string;
  salas: SalaRecord[];
  /** Every record of the day, by key. */
  presencas: PresencaRecord[];
  /** The records not yet out, as getPresentes orders them. */
  presentes: PresenteRow[];
}

/** An adult a family trusts with its children (`tipo` 1, autorizado) or bars from taking them (`tipo` 2, não autorizado). */
export interface AutorizadoRecord {
  PK_autorizado: number;
  tipo: 1 | 2;
  nome: string;
  parentesco: string;
  /** Digits, "" when none. */
  fone: string;
  /** The e-mail of that adult's own account, "" when none. */
  usuario: string;
  obs: string;
  /** "" none, or the name of a stored picture file (read with getFotoAutorizado). */
  foto: string;
}

/** A row of getPresentes: a child checked in today at the church and not yet out. */
export interface PresenteRow extends MarcasPessoa {
  PK_check: number;
  PK_pessoa: number;
  nome: string;
  /** The short security code printed on both labels. */
  codigo: string;
  sexo: 1 | 2;
  /** "" when the record has no room. */
  nomeSala: string;
  corSala: string;
  corLetra: string;
  foto: string;
  FK_usuario: number;
  /** 1 when a guardian asked for the child (asked for the check-out). */
  selecionado: Flag;
  /** 1 when the child's family names an adult who must never take the child. */
  isNaoAutorizado: Flag;
  /** Time the child entered the room ("HH:MM", the church's clock); "" while waiting for the entry. */
  hCheckin: string;
}

/** One element of getNotificacoes. */
export interface NotificacaoRecord {
  PK_notificacao: number;
  /** When it was recorded. */
  dhRegistro: string;
  titulo: string;
  descricao: string;
  /** "fa-" and a Font Awesome glyph name, or a Material Icons glyph name. */
  icone: string;
  /** When it was read; null while unread. */
  dhLeitura: string | null;
  /** The church that sent it. */
  nomeIgreja: string;
}

/** `dados` of setNotificacaoLeitura. */
export interface LeituraDados {
  dhLeitura: string;
}

/** One church (getIgrejas, getIgreja). */
export interface IgrejaRecord {
  PK_igreja: number;
  nomeIgreja: string;
  /** The tax number exactly as typed. */
  CNPJ_CPF: string;
  foto: string;
  /** 1 when an exit is confirmed only with the guardian's security code. */
  exigeCodigoSaida: Flag;
  /** The church's IANA time zone ("America/Sao_Paulo"): its day and its clock. */
  fusoHorario: string;
  /** The stored version, sent back with the editor's save. */
  versao: number;
}

/** One room (getSalas, getSala). */
export interface SalaRecord {
  PK_sala: number;
  FK_igreja: number;
  nomeSala: string;
  /** Capacity: how many children the room takes. */
  nPessoa: number;
  /** Children in the room now; in getSalas only. */
  nPresentes?: number;
  /** Age range in whole years. */
  idadeMinima: number;
  idadeMaxima: number;
  /** "#" and hexadecimal digits. */
  corSala: string;
  /** Text colour on `corSala`. */
  corLetra: string;
  /** The stored version, sent back with the editor's save. */
  versao: number;
}

/** One label printer (getImpressoras, getImpressora). */
export interface ImpressoraRecord {
  PK_impressora: number;
  FK_igreja: number;
  /** The printer's serial; its QR code reads "PRINT_" and this. */
  codigoImpressora: string;
  nomeImpressora: string;
  localImpressora: string;
  /** 1 for the church's default printer. */
  padrao: Flag;
  /** "zpl": a thermal printer on port 9100; "pdf": a print queue. */
  tipo: 'zpl' | 'pdf';
  /** The label roll's size in whole millimetres. */
  larguraEtiqueta: number;
  alturaEtiqueta: number;
  /** The stored version, sent back with the editor's save. */
  versao: number;
}

/** A person of a visiting family, as getVisitante returns it. */
export interface VisitanteEntry {
  /** 1 guardian, 2 dependent. */
  tipo: 1 | 2;
  PK_pessoa: number;
  PK_usuario: number;
  nome: string;
  /** Year-month-day, "" when unknown. */
  dtNascimento: string;
  sexo: 1 | 2;
  isRestricaoAlimentar: Flag;
  restricaoAlimentar: string;
  isSaude: Flag;
  isNecessidadeEspecifica: Flag;
  necessidadeEspecifica: string;
  isAniversariante: Flag;
  isVisitante: Flag;
}

/** `dados` of getVisitante; `fone` "" (and no people) for a number the server does not know. */
export interface VisitanteDados {
  /** Masked as the app shows it ("(81) 9.9999-9999"). */
  fone: string;
  nome: string;
  list: VisitanteEntry[];
}

/** One service day of getRelatorioPresenca: its records, by room. */
export interface DiaRelatorio {
  /** "DD/MM/YYYY", the church's day. */
  dia: string;
  /** Attendance records of the day (one a child). */
  total: number;
  /** Of them, visitors' children. */
  visitantes: number;
  /** Of them, children whose first record at this church is this day. */
  primeiraVez: number;
  /** Per room, in the room's order; a child moved between rooms counts in its last room. */
  salas: Array<{ FK_sala: number; nomeSala: string; corSala: string; total: number }>;
}

/** One child seen in the range of getRelatorioPresenca. */
export interface CriancaRelatorio {
  PK_pessoa: number;
  nome: string;
  /** Age in whole years on the range's last day. */
  idade: number;
  /** Days with a record in the range. */
  presencas: number;
  /** "DD/MM/YYYY" of the last record in the range. */
  ultimaPresenca: string;
  /** 1 when the child's first record at this church falls in the range. */
  primeiraVez: Flag;
}

/** A child who came at least 3 times in the 8 weeks before the range's last day, but not in its last 4. */
export interface AusenteRelatorio {
  PK_pessoa: number;
  nome: string;
  idade: number;
  /** Days with a record in those 8 weeks. */
  presencas: number;
  /** "DD/MM/YYYY". */
  ultimaPresenca: string;
  /** A guardian of the child's family, to call. */
  nomeResponsavel: string;
  /** The guardian's phone as stored ("" when none). */
  telefoneResponsavel: string;
}

/** `dados` of getRelatorioPresenca. */
export interface RelatorioPresenca {
  /** Days with records, oldest first. */
  dias: DiaRelatorio[];
  /** Most present first. */
  criancas: CriancaRelatorio[];
  ausentes: AusenteRelatorio[];
  totais: { registros: number; criancas: number; visitantes: number; primeiraVez: number };
}
