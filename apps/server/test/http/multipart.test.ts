import { describe, expect, it } from 'vitest';
import { boundaryOf, readForm } from '../../src/http/multipart';

const B = 'xyz';
const body = (...lines: string[]) => Buffer.from(lines.join('\r\n'));

describe('multipart reader', () => {
  it.each([
    ['a plain text part', body(`--${B}`, 'Content-Disposition: form-data; name="class"', '', 'Tarvelo', `--${B}--`, ''), { class: 'Tarvelo' }],
    ['lower-case headers and a part content type', body(`--${B}`, 'content-disposition: form-data; name="a"', 'content-type: text/plain; charset=utf-8', '', 'x', `--${B}--`), { a: 'x' }],
    ['an escaped quote and accents in the name', body(`--${B}`, 'Content-Disposition: form-data; name="nome \\"da\\" ação"', '', 'ok', `--${B}--`), { 'nome "da" ação': 'ok' }],
    ['an unquoted name', body(`--${B}`, 'Content-Disposition: form-data; name=metodo', '', 'login', `--${B}--`), { metodo: 'login' }],
    ['a value holding line breaks and dashes', body(`--${B}`, 'Content-Disposition: form-data; name="obs"', '', 'linha 1', '--linha 2', `--${B}--`), { obs: 'linha 1\r\n--linha 2' }],
    ['an empty value and transport padding after the delimiter', body(`--${B}  `, 'Content-Disposition: form-data; name="v"', '', '', `--${B}--`), { v: '' }],
    ['a preamble before the first delimiter', body('preamble', `--${B}`, 'Content-Disposition: form-data; name="a"', '', '1', `--${B}--`), { a: '1' }],
  ])('reads %s', async (_name, raw, expected) => {
    const { texts } = await readForm(raw, B);
    expect(Object.fromEntries(texts)).toEqual(expected);
  });

  it.each([
    ['no delimiter', Buffer.from('class=Tarvelo')],
    ['a body cut inside a part', body(`--${B}`, 'Content-Disposition: form-data; name="a"', '', 'Tar')],
    ['a part without its disposition', body(`--${B}`, 'Content-Type: text/plain', '', 'x', `--${B}--`)],
    ['a part that is not form-data', body(`--${B}`, 'Content-Disposition: attachment; name="a"', '', 'x', `--${B}--`)],
    ['a part without a name', body(`--${B}`, 'Content-Disposition: form-data', '', 'x', `--${B}--`)],
    ['a delimiter without its line break', Buffer.from(`--${B}Content-Disposition: form-data; name="a"\r\n\r\nx\r\n--${B}--`)],
  ])('refuses %s', async (_name, raw) => {
    await expect(readForm(raw, B)).rejects.toMatchObject({ name: 'Refusal', msg: expect.any(String) });
  });

  it.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['multipart/form-data; boundary="a b:c"', 'a b:c'],
    ['Multipart/Form-Data;boundary=----x', '----x'],
    ['multipart/form-data', null],
    ['application/json; boundary=abc', null],
    [undefined, null],
  ])('takes the boundary of %s', (type, expected) => {
    expect(boundaryOf(type)).toBe(expected);
  });
});
