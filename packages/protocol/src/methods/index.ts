/*
 * Gathers the method definitions exported by the area modules into one map, built once when this
 * module loads, and looks them up by class and method name.
 */
import type { MethodDef } from '../method';
import { methodKey } from '../method';
import * as seguranca from './seguranca';
import * as conta from './conta';
import * as familia from './familia';
import * as pessoa from './pessoa';
import * as checkin from './checkin';
import * as presenca from './presenca';
import * as notificacao from './notificacao';
import * as igreja from './igreja';
import * as sala from './sala';
import * as impressora from './impressora';
import * as visitante from './visitante';
import * as fotos from './fotos';
import * as google from './google';

export { seguranca, conta, familia, pessoa, checkin, presenca, notificacao, igreja, sala, impressora, visitante, fotos, google };

/**
 * Only modules listed here reach `METHODS`; `fotos` and `google` are exported above but stay out
 * of the lookup.
 */
const AREAS = [seguranca, conta, familia, pessoa, checkin, presenca, notificacao, igreja, sala, impressora, visitante];

function isMethodDef(value: unknown): value is MethodDef {
  // The null test must come before `in`, which throws on null. Only the presence of the three keys
  // is checked, not their types.
  return typeof value === 'object' && value !== null && 'classe' in value && 'metodo' in value && 'campos' in value;
}

// Area modules also export field schemas and limits; only method definitions are collected.
function collect(): Map<string, MethodDef> {
  const map = new Map<string, MethodDef>();
  for (const def of AREAS.flatMap((area) => Object.values(area)).filter(isMethodDef)) {
    const key = methodKey(def.classe, def.metodo);
    // A repeated key stops the module from loading, since a plain `set` would silently replace the
    // earlier definition.
    if (map.has(key)) throw new Error(`Method defined twice: ${key}`);
    map.set(key, def);
  }
  return map;
}

/** Every backend method sent with `post`, by "class.metodo". */
export const METHODS: ReadonlyMap<string, MethodDef> = collect();

/**
 * Names must match exactly, case included: "Tarvelo" and "isLogado" look up "Tarvelo.isLogado". An
 * unknown pair gives undefined, which the caller has to handle.
 */
export function findMethod(classe: string, metodo: string): MethodDef | undefined {
  return METHODS.get(methodKey(classe, metodo));
}
