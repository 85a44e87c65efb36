import type { z } from 'zod';
import { ESQUEMAS, metodosDoContrato, type QualquerMetodo } from '../../src';

/** Every method of the contract with the schema of its fields. */
export const TODOS: Array<{ metodo: QualquerMetodo; esquema: z.ZodType }> = metodosDoContrato().map(({ area, metodo }) => ({
  metodo,
  esquema: (ESQUEMAS[area] as Record<string, z.ZodType>)[metodo.metodo]!,
}));

/** The schema of a method, by its name. */
export function esquemaDe(nome: string): z.ZodType {
  const found = TODOS.find((m) => m.metodo.metodo === nome);
  if (!found) throw new Error(`no method ${nome}`);
  return found.esquema;
}

/** A dependent as the dependent editor sends it. */
export const dependente = {
  PK_pessoa: '',
  nome: 'Bia',
  dtNascimento: '25/12/2019',
  sexo: '2',
  obs: '',
  isRestricaoAlimentar: '1',
  restricaoAlimentar: 'Lactose',
  isSaude: '',
  saude: '',
  isNecessidadeEspecifica: '',
  necessidadeEspecifica: '',
  tipo: '2',
};
