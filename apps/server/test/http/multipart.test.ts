/*
 * Checks how the multipart reader turns a raw body into text fields, which bodies it refuses, and
 * how the boundary is taken from a content type. Small helpers build the bodies: each part is a
 * list of lines beginning with its delimiter, and `form` joins the parts and closes them. One
 * table holds accepted bodies and another refused ones, with the limits taken from `LIMITS` so
 * that the cases move along when a limit changes. Cases with broken framing are written out line
 * by line, since the helpers can only build complete forms.
 */
import { describe, expect, it } from 'vitest';
import { LIMITS } from '../../src/http/limits';
import { FORM_MSG, boundaryOf, readForm } from '../../src/http/multipart';

const B = 'xyz';
/**
 * CRLF goes between the lines and not after the last one, so a body ends in a line break only when
 * its last line is ''.
 */
const body = (...lines: string[]) => Buffer.from(lines.join('\r\n'));
/** A text part, its lines without the delimiter. */
const text = (name: string, value = 'x', ...headers: string[]) => [`--${B}`, `Content-Disposition: form-data; name="${name}"`, ...headers, '', value];
/** An empty file part, as a form sends a picture that was not picked. */
const noFile = (name: string) => [`--${B}`, `Content-Disposition: form-data; name="${name}"; filename=""`, 'Content-Type: application/octet-stream', '', ''];
/**
 * `flat` undoes just the grouping into parts. The join then puts the CRLF that must stand before
 * each following delimiter, and the last '' puts one after the closing delimiter.
 */
const form = (...parts: string[][]) => body(...parts.flat(), `--${B}--`, '');
/**
 * The index keeps the names apart; with equal names the repeated-name refusal would come into play
 * instead of the count limits.
 */
const texts = (n: number) => Array.from({ length: n }, (_, i) => text(`campo${i}`));
const noFiles = (n: number) => Array.from({ length: n }, (_, i) => noFile(`arquivo${i}`));
/** Further header lines of a part, to `n` lines in all with its disposition. */
const headerLines = (n: number) => Array.from({ length: n - 1 }, (_, i) => `X-Linha-${i}: 1`);
/** A part whose header block (the lines between the delimiter and the blank line) is `bytes` long. */
const headBlockOf = (bytes: number) => {
  const disposition = 'Content-Disposition: form-data; name="a"';
  const pad = 'X-Pad: ';
  // The 2 is the CRLF between the two header lines. For 8192 bytes, the disposition takes 40, the
  // CRLF 2 and `X-Pad: ` 7, which leaves 8143 letters of padding.
  return text('a', 'x', pad + 'p'.repeat(bytes - disposition.length - 2 - pad.length));
};

describe('multipart reader', () => {
  it.each([
    ['a plain text part', body(`--${B}`, 'Content-Disposition: form-data; name="class"', '', 'Tarvelo', `--${B}--`, ''), { class: 'Tarvelo' }],
    ['lower-case headers and a part content type', body(`--${B}`, 'content-disposition: form-data; name="a"', 'content-type: text/plain; charset=utf-8', '', 'x', `--${B}--`), { a: 'x' }],
    ['an escaped quote and accents in the name', body(`--${B}`, 'Content-Disposition: form-data; name="nome \\"da\\" ação"', '', 'ok', `--${B}--`), { 'nome "da" ação': 'ok' }],
    ['an unquoted name', body(`--${B}`, 'Content-Disposition: form-data; name=metodo', '', 'login', `--${B}--`), { metodo: 'login' }],
    ['a value holding line breaks and dashes', body(`--${B}`, 'Content-Disposition: form-data; name="obs"', '', 'linha 1', '--linha 2', `--${B}--`), { obs: 'linha 1\r\n--linha 2' }],
    ['an empty value and transport padding after the delimiter', body(`--${B}  `, 'Content-Disposition: form-data; name="v"', '', '', `--${B}--`), { v: '' }],
    ['a preamble before the first delimiter', body('preamble', `--${B}`, 'Content-Disposition: form-data; name="a"', '', '1', `--${B}--`), { a: '1' }],
    ['a field name at its limit', form(text('n'.repeat(LIMITS.fieldNameSize))), { ['n'.repeat(LIMITS.fieldNameSize)]: 'x' }],
    ['a part with as many header lines as allowed', form(text('a', 'x', ...headerLines(LIMITS.headerPairs))), { a: 'x' }],
    ['a part header block of 8 KB', form(headBlockOf(8 * 1024)), { a: 'x' }],
  ])('reads %s', async (_name, raw, expected) => {
    // This `texts` hides the helper of the same name inside the callback. The next test calls the
    // helper and so renames the result to `read`.
    const { texts } = await readForm(raw, B);
    expect(Object.fromEntries(texts)).toEqual(expected);
  });

  it('reads as many text parts and parts in all as allowed', async () => {
    // The empty file parts bring the total to exactly `LIMITS.parts`. They count as parts, yet
    // `files` stays empty, because a picture that was not picked is no file.
    const { texts: read, files } = await readForm(form(...texts(LIMITS.fields), ...noFiles(LIMITS.parts - LIMITS.fields)), B);
    expect(read.size).toBe(LIMITS.fields);
    expect(files.size).toBe(0);
  });

  // The limits on text parts, total parts, text field names, header lines and header block are
  // each tried one step past a case accepted above. A block of 8192 bytes is read and one of 8193
  // refused, so a check that is off by one fails in one of the two tables.
  it.each([
    ['no delimiter', Buffer.from('class=Tarvelo'), FORM_MSG.invalid],
    ['a body cut inside a part', body(`--${B}`, 'Content-Disposition: form-data; name="a"', '', 'Tar'), FORM_MSG.invalid],
    ['a part without its disposition', body(`--${B}`, 'Content-Type: text/plain', '', 'x', `--${B}--`), FORM_MSG.invalid],
    ['a part that is not form-data', body(`--${B}`, 'Content-Disposition: attachment; name="a"', '', 'x', `--${B}--`), FORM_MSG.invalid],
    ['a part without a name', body(`--${B}`, 'Content-Disposition: form-data', '', 'x', `--${B}--`), FORM_MSG.badName],
    ['a delimiter without its line break', Buffer.from(`--${B}Content-Disposition: form-data; name="a"\r\n\r\nx\r\n--${B}--`), FORM_MSG.invalid],
    ['a name sent twice', form(text('nome', 'a'), text('nome', 'b')), FORM_MSG.repeated('nome')],
    ['a file under the name of a text part', form(text('foto', 'a.jpg'), [`--${B}`, 'Content-Disposition: form-data; name="foto"; filename="a.png"', '', 'png']), FORM_MSG.repeated('foto')],
    ['one text part more than allowed', form(...texts(LIMITS.fields + 1)), FORM_MSG.tooManyFields],
    ['one part more than allowed, the last ones empty file parts', form(...texts(LIMITS.fields), ...noFiles(LIMITS.parts - LIMITS.fields + 1)), FORM_MSG.tooManyFields],
    ['a field name over its limit', form(text('n'.repeat(LIMITS.fieldNameSize + 1))), FORM_MSG.badName],
    ['a file part name over its limit', form(noFile('n'.repeat(LIMITS.fieldNameSize + 1))), FORM_MSG.badName],
    ['a part with one header line more than allowed', form(text('a', 'x', ...headerLines(LIMITS.headerPairs + 1))), FORM_MSG.invalid],
    ['a part header block over 8 KB', form(headBlockOf(8 * 1024 + 1)), FORM_MSG.invalid],
  ])('refuses %s', async (_name, raw, msg) => {
    // The message is compared too, so a body turned down for another reason than the one the case
    // names also fails.
    await expect(readForm(raw, B)).rejects.toMatchObject({ name: 'Refusal', msg });
  });

  // The media type is matched in any letter case, and quotes are taken off the boundary while the
  // space and colon inside them stay. Another media type gives null even when it carries a
  // boundary, as does a missing header.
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
