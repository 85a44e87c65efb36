import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { validationMessage } from '../src';

const schema = z.object({
  nome: z.string().max(3),
  idade: z.string().regex(/^\d+$/),
  dia: z.string().refine((v) => v !== 'x', 'Data inválida.'),
});

function messageFor(input: unknown): string {
  const result = schema.safeParse(input);
  if (result.success) throw new Error('expected a refusal');
  return validationMessage(result.error);
}

describe('validationMessage', () => {
  it.each([
    ['a missing field', { idade: '1', dia: '' }, 'O campo "nome" é obrigatório.'],
    ['a text over its limit', { nome: 'abcd', idade: '1', dia: '' }, 'O campo "nome" é longo demais.'],
    ['a malformed value', { nome: 'a', idade: 'dez', dia: '' }, 'O campo "idade" é inválido.'],
    ['a message written for the user', { nome: 'a', idade: '1', dia: 'x' }, 'Data inválida.'],
  ])('answers %s', (_what, input, msg) => {
    expect(messageFor(input)).toBe(msg);
  });

  it('answers a general sentence without issues', () => {
    expect(validationMessage(new z.ZodError([]))).toBe('Dados inválidos.');
  });
});
