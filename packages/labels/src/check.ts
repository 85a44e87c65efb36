import { MAX_ETIQUETA_MM, MIN_ETIQUETA_MM, QR_CHECK, QR_PRINT, QR_RESPO } from '@tarvelo/protocol';
import type { LabelSize } from './layout';
import type { LabelModel } from './model';

/**
 * A label model and a label size as someone other than the server sends them (a desk, to the
 * print agent): every field of its kind and no other, texts of bounded length without control
 * characters, the QR text of its kind's prefix. A fault throws `LabelFault` with a Portuguese
 * reason that names the field.
 */

export class LabelFault extends Error {}

/** Longest texts a label takes: longer ones are cut on the label anyway. */
const MAX = { qr: 64, nome: 120, sala: 80, codigo: 16, local: 120 } as const;

/** The QR's rest: a record's key or a serial, never a character the printer's languages treat apart. */
const QR_REST = /^[\w-]+$/;
const DATA_HORA = /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

const KINDS = {
  crianca: { prefix: QR_CHECK, fields: ['tipo', 'qr', 'nome', 'sala', 'codigo', 'dataHora', 'restricaoAlimentar', 'necessidadeEspecifica', 'saude'] },
  responsavel: { prefix: QR_RESPO, fields: ['tipo', 'qr', 'nome', 'codigo'] },
  impressora: { prefix: QR_PRINT, fields: ['tipo', 'qr', 'nome', 'local'] },
} as const;

type Fields = Record<string, unknown>;

function text(v: Fields, field: keyof typeof MAX, where: string, required = true): void {
  const t = v[field];
  if (typeof t !== 'string') throw new LabelFault(`${where}: o campo ${field} deve ser um texto`);
  if (required && t.trim() === '') throw new LabelFault(`${where}: o campo ${field} está vazio`);
  if (t.length > MAX[field]) throw new LabelFault(`${where}: o campo ${field} passa de ${MAX[field]} caracteres`);
  if (CONTROL.test(t)) throw new LabelFault(`${where}: o campo ${field} tem caracteres de controle`);
}

function flag(v: Fields, field: string, where: string): void {
  if (typeof v[field] !== 'boolean') throw new LabelFault(`${where}: o campo ${field} deve ser verdadeiro ou falso`);
}

/** `value` as a label model; `where` names it in the reason ("etiqueta 2"). */
export function checkLabelModel(value: unknown, where = 'etiqueta'): LabelModel {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new LabelFault(`${where}: não é um modelo de etiqueta`);
  const v = value as Fields;
  if (typeof v.tipo !== 'string' || !Object.hasOwn(KINDS, v.tipo)) throw new LabelFault(`${where}: tipo de etiqueta desconhecido (use crianca, responsavel ou impressora)`);
  const kind = KINDS[v.tipo as keyof typeof KINDS];
  const extra = Object.keys(v).find((k) => !(kind.fields as readonly string[]).includes(k));
  if (extra !== undefined) throw new LabelFault(`${where}: campo desconhecido ${extra.slice(0, 40)}`);
  text(v, 'qr', where);
  if (!(v.qr as string).startsWith(kind.prefix) || !QR_REST.test((v.qr as string).slice(kind.prefix.length))) {
    throw new LabelFault(`${where}: o QR de uma etiqueta ${v.tipo as string} começa com ${kind.prefix} seguido de letras, números, _ ou -`);
  }
  text(v, 'nome', where);
  if (v.tipo === 'impressora') {
    text(v, 'local', where, false);
    return v as unknown as LabelModel;
  }
  text(v, 'codigo', where);
  if (v.tipo === 'crianca') {
    text(v, 'sala', where, false);
    if (typeof v.dataHora !== 'string' || !DATA_HORA.test(v.dataHora)) throw new LabelFault(`${where}: o campo dataHora deve ser DD/MM/AAAA HH:MM`);
    flag(v, 'restricaoAlimentar', where);
    flag(v, 'necessidadeEspecifica', where);
    if (v.saude !== undefined) flag(v, 'saude', where);
  }
  return v as unknown as LabelModel;
}

/** `value` as a label size, in whole millimetres within what the printer editor takes. */
export function checkLabelSize(value: unknown): LabelSize {
  const v = value as Fields | null;
  const mm = (n: unknown) => Number.isInteger(n) && (n as number) >= MIN_ETIQUETA_MM && (n as number) <= MAX_ETIQUETA_MM;
  if (typeof v !== 'object' || v === null || Object.keys(v).length !== 2 || !mm(v.larguraMm) || !mm(v.alturaMm)) {
    throw new LabelFault(`tamanho: informe larguraMm e alturaMm em milímetros inteiros, de ${MIN_ETIQUETA_MM} a ${MAX_ETIQUETA_MM}`);
  }
  return { larguraMm: v.larguraMm as number, alturaMm: v.alturaMm as number };
}
