/**
 * The label model: what a label shows (a child's, a guardian's, or a printer's code sheet), as a
 * check-in or the printer editor queues it in a print job (`formato` `LABEL_FORMAT`, the model as
 * JSON in `conteudo`). The print agent draws it in ZPL or PDF for its printer, so the server never
 * renders a label.
 */

/** `formato` of a print job that holds a label model. */
export const LABEL_FORMAT = 'modelo';

/** The child's label: worn by the child, scanned by staff at the room. */
export interface ChildLabel {
  tipo: 'crianca';
  /** The QR text: "CHECK_" and the attendance record's key. */
  qr: string;
  nome: string;
  /** "" when no room was picked (the desk assigns one). */
  sala: string;
  /** The security code, the same on the guardian's label. */
  codigo: string;
  /** When the child was checked in, "DD/MM/YYYY HH:MM" on the church's clock. */
  dataHora: string;
  restricaoAlimentar: boolean;
  necessidadeEspecifica: boolean;
  /** A health condition noted (labels queued before it was printed have none). */
  saude?: boolean;
}

/** The guardian's label: kept by the guardian, shown to take the child back. */
export interface GuardianLabel {
  tipo: 'responsavel';
  /** The QR text: "RESPO_" and the attendance record's key. */
  qr: string;
  /** The child's name. */
  nome: string;
  codigo: string;
}

/**
 * A printer's own code sheet: what the guardians' phones scan at the desk to check children in at
 * this printer. Printed on the printer's own labels, so staff can stick it next to it.
 */
export interface PrinterSheet {
  tipo: 'impressora';
  /** The QR text: "PRINT_" and the printer's serial. */
  qr: string;
  /** The printer's name. */
  nome: string;
  /** Where it is installed; "" when not given. */
  local: string;
}

/** The labels of an attendance record. */
export type AttendanceLabel = ChildLabel | GuardianLabel;

export type LabelModel = AttendanceLabel | PrinterSheet;

/** A print job's `conteudo` for a label. */
export function labelContent(label: LabelModel): string {
  return JSON.stringify(label);
}

/** A print job's `conteudo` back to its label; throws on anything else. */
export function parseLabel(conteudo: string): LabelModel {
  const v = JSON.parse(conteudo) as Record<string, unknown> | null;
  const ok =
    !!v &&
    typeof v.qr === 'string' &&
    typeof v.nome === 'string' &&
    (v.tipo === 'impressora' ? typeof v.local === 'string' : (v.tipo === 'crianca' || v.tipo === 'responsavel') && typeof v.codigo === 'string');
  if (!ok) throw new Error('Not a label model');
  return v as unknown as LabelModel;
}
