import type { MethodDef } from '../method';
import { methodKey } from '../method';
import * as seguranca from './seguranca';
import * as conta from './conta';

export { seguranca, conta };

/** Every backend method, by "class.metodo". */
export const METHODS: ReadonlyMap<string, MethodDef> = new Map(
  [...Object.values(seguranca), ...Object.values(conta)].map((def) => [methodKey(def.classe, def.metodo), def as MethodDef]),
);

export function findMethod(classe: string, metodo: string): MethodDef | undefined {
  return METHODS.get(methodKey(classe, metodo));
}
