/*
 * Joins the separately defined areas into one constant, from which the contract's type, the area
 * names and the flat method list all derive, so an area added there reaches all three.
 */
import { seguranca } from './seguranca';
import { conta } from './conta';
import { familia } from './familia';
import { autorizado } from './autorizado';
import { pessoa } from './pessoa';
import { checkin } from './checkin';
import { presenca } from './presenca';
import { notificacao } from './notificacao';
import { igreja } from './igreja';
import { sala } from './sala';
import { impressora } from './impressora';
import { visitante } from './visitante';
import { fotos } from './fotos';
import { relatorio } from './relatorio';
import { sistemas, webService } from './google';

import type { QualquerMetodo } from './define';

export * from './define';

/** Every method of the backend, by area; each area's methods share one class. */
export const CONTRATO = {
  seguranca,
  conta,
  familia,
  autorizado,
  pessoa,
  checkin,
  presenca,
  notificacao,
  igreja,
  sala,
  impressora,
  visitante,
  fotos,
  relatorio,
  webService,
  sistemas,
} as const;

/**
 * Taken from the value so that each method keeps its literal field names and reply type, which
 * `Entrada` and `DadosDe` infer from.
 */
export type Contrato = typeof CONTRATO;
export type NomeArea = keyof Contrato;

/** Every method of the contract, with the name of its area. */
export function metodosDoContrato(): Array<{ area: NomeArea; metodo: QualquerMetodo }> {
  // `Object.entries` types keys as plain strings, hence the cast; the `metodo` objects are shared
  // with `CONTRATO`, not copied.
  return (Object.entries(CONTRATO) as Array<[NomeArea, Record<string, QualquerMetodo>]>).flatMap(([area, metodos]) =>
    Object.values(metodos).map((metodo) => ({ area, metodo })),
  );
}
