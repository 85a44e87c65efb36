/*
 * Checks how values become form parts. Strings go out unquoted, other values as their JSON text
 * and undefined as an empty text, while a record with a uri stays whole as a file part.
 */
import { describe, expect, it } from 'vitest';
import { toFormPart, toFormParts } from '../src';

describe('toFormPart', () => {
  it.each([
    ['the text "5"', '5', '5'],
    ['the number 5', 5, '5'],
    ['an empty text', '', ''],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['null', null, 'null'],
    ['a list of two numbers', [1, 2], '[1,2]'],
    ['a record without uri', { type: 'image/png', name: 'foto' }, '{"type":"image/png","name":"foto"}'],
    ['undefined', undefined, ''],
  ])('sends %s as a text part', (_what, value, text) => {
    expect(toFormPart(value)).toEqual({ kind: 'text', value: text });
  });

  it('sends a record with uri as a file part', () => {
    const file = { uri: 'file:///tmp/a.jpg', type: 'image/jpeg', name: 'foto' };
    expect(toFormPart(file)).toEqual({ kind: 'file', file });
  });

  it('keeps the record order', () => {
    const parts = toFormParts({ url: '', class: 'Tarvelo', metodo: 'getPessoa', chave: 'k', id: 7 });
    // The empty url still takes the first place, so id lands at index 4, with its number 7 sent as
    // '7'.
    expect(parts.map(([name]) => name)).toEqual(['url', 'class', 'metodo', 'chave', 'id']);
    expect(parts[4]).toEqual(['id', { kind: 'text', value: '7' }]);
  });
});
