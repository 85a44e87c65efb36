/*
 * Proves the app can import and run the shared protocol package.
 */
import { toFormPart } from '@tarvelo/protocol';

test('the app reaches the shared contract', () => {
  expect(toFormPart(5)).toEqual({ kind: 'text', value: '5' });
});
