import { formatQr } from '@tarvelo/protocol/client';
import type { ChildLabel, GuardianLabel } from './model';

/** What a child's two labels are made of: the attendance record and the child's marks. */
export interface AttendanceLabelData {
  /**
   * What follows "CHECK_"/"RESPO_" in the QR texts: the record's key, or, for a record a desk made
   * while the server could not be reached, the desk's own reference (see `offlineRecordRef`).
   */
  registro: number | string;
  nome: string;
  /** "" when no room was picked. */
  sala: string;
  codigo: string;
  /** "DD/MM/YYYY HH:MM" on the church's clock. */
  dataHora: string;
  restricaoAlimentar: boolean;
  necessidadeEspecifica: boolean;
  saude: boolean;
}

/** A child's label and its guardian's, in printing order; the server and the desk build them here. */
export function attendanceLabels(d: AttendanceLabelData): [ChildLabel, GuardianLabel] {
  return [
    {
      tipo: 'crianca',
      qr: formatQr('CHECK', d.registro),
      nome: d.nome,
      sala: d.sala,
      codigo: d.codigo,
      dataHora: d.dataHora,
      restricaoAlimentar: d.restricaoAlimentar,
      necessidadeEspecifica: d.necessidadeEspecifica,
      saude: d.saude,
    },
    { tipo: 'responsavel', qr: formatQr('RESPO', d.registro), nome: d.nome, codigo: d.codigo },
  ];
}

/**
 * The QR reference of a record a desk opened offline: it has no key yet, so its labels carry the
 * security code after "L-", which no record key reads as (keys are digits only).
 */
export function offlineRecordRef(codigo: string): string {
  return `L-${codigo}`;
}
