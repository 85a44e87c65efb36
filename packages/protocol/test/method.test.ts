/*
 * Checks the sentence a user gets when zod refuses input. Each case parses a bad record and passes
 * the error to validationMessage, with or without the original input.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { validationMessage } from '../src';

const schema = z.object({
  nome: z.string().max(3),
  idade: z.string().regex(/^\d+$/),
  dia: z.string().refine((v) => v !== 'x', 'Data inválida.'),
});

/**
 * Throws when the input parses, so a case that stops being invalid fails with a clear reason.
 */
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

  // Here the input goes along with the error, so a nome of 5 is told apart from a nome that was
  // left out.
  it.each([
    ['a value of another type is invalid, not missing', { nome: 5, idade: '1', dia: '' }, 'O campo "nome" é inválido.'],
    ['a field left out is missing', { idade: '1', dia: '' }, 'O campo "nome" é obrigatório.'],
    ['a field inside a list', { itens: [{ nome: 'a' }, { nome: 7 }] }, 'O campo "itens.1.nome" é inválido.'],
  ])('with the input, tells %s', (_what, input, msg) => {
    const lista = z.object({ itens: z.array(z.object({ nome: z.string() })) });
    // A case with itens uses the list schema. Its second entry holds the number 7, so the path
    // reads itens.1.nome, counted from zero.
    const s = 'itens' in input ? lista : schema;
    const result = s.safeParse(input);
    expect(result.success).toBe(false);
    expect(validationMessage(result.error!, input)).toBe(msg);
  });

  it('answers a general sentence without issues', () => {
    expect(validationMessage(new z.ZodError([]))).toBe('Dados inválidos.');
  });
});
