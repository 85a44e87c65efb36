/**
 * The label model: what a label shows, as a check-in queues it in a print job (`formato`
 * `LABEL_FORMAT`, the model as JSON in `conteudo`). The ZPL and PDF renderers draw from it when
 * the print agent takes the job, so the check-in itself never renders anything.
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

export type LabelModel = ChildLabel | GuardianLabel;

/** A print job's `conteudo` for a label. */
export function labelContent(label: LabelModel): string {
  return JSON.stringify(label);
}

/** A print job's `conteudo` back to its label; throws on anything else. */
export function parseLabel(conteudo: string): LabelModel {
  const v = JSON.parse(conteudo) as Partial<LabelModel> | null;
  if (!v || (v.tipo !== 'crianca' && v.tipo !== 'responsavel') || typeof v.qr !== 'string' || typeof v.nome !== 'string' || typeof v.codigo !== 'string') {
    throw new Error('Not a label model');
  }
  return v as LabelModel;
}
