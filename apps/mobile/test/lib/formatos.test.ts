/*
 * Pins the exact text that the formatting helpers return, mostly as tables of input and expected
 * output. The helpers are called directly and share no state, so each row stands alone. Many rows
 * hold edge cases such as empty, undefined, numeric or already formatted input, where a change in
 * the helper would show first.
 */
import {
  convertCEP,
  convertCNPJ_CPF,
  convertData,
  convertFone,
  convertMoeda,
  getNow,
  mktime,
  number_format,
  removerAcentos,
  stripHtml,
} from '../../src/lib/formatos';

describe('convertData', () => {
  it.each([
    ['', ''],
    [undefined, undefined],
    ['2024-03-09', '09/03/2024'],
    ['2024-03-09 14:05:00', '09/03/2024 14:05:00'],
    ['2024-03-09 14:05:00 sobra', '09/03/2024 14:05:00'],
    ['09/03/2024', '09/03/2024'],
    ['14:05', '14:05'],
  ])('%p gives %p', (valor, esperado) => {
    // Only a leading year-month-day date is turned round. A time after it is kept, further words
    // are dropped, and text of another shape, such as 14:05, comes back as it was.
    expect(convertData(valor)).toBe(esperado);
  });
});

describe('convertFone', () => {
  it.each([
    ['', ''],
    [undefined, ''],
    ['81987654321', '(81) 9.8765-4321'],
    [81987654321, '(81) 9.8765-4321'],
    ['8132345678', '(81) 3234-5678'],
  ])('%p gives %p', (valor, esperado) => {
    // The digit count picks the mask: 11 digits get the extra "9." group, 10 do not. A number is
    // accepted as well as text, and undefined becomes an empty string.
    expect(convertFone(valor)).toBe(esperado);
  });
});

describe('getNow', () => {
  // Sunday, 7 January 2024, 09:05:03 local time.
  const domingo = new Date(2024, 0, 7, 9, 5, 3);

  it.each([
    ['D w', '0 domingo'],
    ['d/m/Y H:i:s', '07/01/2024 09:05:03'],
    ['', '07/01/2024 09:05:03'],
    [undefined, '07/01/2024 09:05:03'],
    ['Y-m-d, H:i (x)', '2024-01-07, 09:05 (x)'],
  ])('format %p gives %p', (formato, esperado) => {
    // An empty or undefined format falls back to d/m/Y H:i:s. Characters that are not format
    // letters, such as the comma and "(x)", pass through unchanged.
    expect(getNow(domingo, formato)).toBe(esperado);
  });

  it('formats now when no date is given', () => {
    expect(getNow(undefined, 'Y')).toBe(String(new Date().getFullYear()));
  });
});

describe('removerAcentos', () => {
  it.each([
    ['Recepção', 'Recepcao'],
    ['ÇÃ', 'CA'],
    ['São João Pequeno', 'Sao Joao Pequeno'],
    ['sem marcas', 'sem marcas'],
  ])('%p gives %p', (texto, esperado) => {
    expect(removerAcentos(texto)).toBe(esperado);
  });
});

describe('number_format and convertMoeda', () => {
  it.each([
    [[0], '0'],
    [[''], '0'],
    [[undefined, 2], '0'],
    [[12], '12'],
    [[999, 2], '999.00'],
    [[1234.567, 2], '1,234.57'],
    [[1.005, 2], '1.01'],
    [[-1234.5, 1], '-1,234.5'],
    [[1234567.891, 2, ',', '.'], '1.234.567,89'],
    [['2500', 0, ',', ' '], '2 500'],
  ])('number_format(%p) gives %p', (args, esperado) => {
    // Each row holds a whole argument list, hence the spread. The 1.005 row guards the rounding:
    // its binary value lies slightly below 1.005, so a plain toFixed(2) would give 1.00 and not
    // 1.01. An undefined value gives "0" even when two decimals are asked for.
    expect(number_format(...(args as Parameters<typeof number_format>))).toBe(esperado);
  });

  it.each([
    ['', ''],
    [1234.5, '1.234,50'],
    ['10', '10,00'],
  ])('convertMoeda(%p) gives %p', (valor, esperado) => {
    expect(convertMoeda(valor)).toBe(esperado);
  });
});

describe('document and postal numbers', () => {
  it.each([
    [convertCNPJ_CPF, '12345678901', '123.456.789-01'],
    [convertCNPJ_CPF, '12345678000199', '12.345.678/0001-99'],
    [convertCNPJ_CPF, '', ''],
    [convertCEP, '50030230', '50.030-230'],
    [convertCEP, '', ''],
  ])('%p(%p) gives %p', (formatar, valor, esperado) => {
    // convertCNPJ_CPF chooses by length: 11 digits take the first mask, 14 the second.
    expect(formatar(valor)).toBe(esperado);
  });
});

describe('stripHtml', () => {
  it.each([
    ['<p>Olá</p><p class="aviso">mundo</p>', 'Olá</p>mundo</p>'],
    ['<P>Sala</P>', 'Sala</P>'],
    ['<pre>x</pre><b>y</b>', '<pre>x</pre><b>y</b>'],
  ])('%p gives %p', (texto, esperado) => {
    // Opening p tags go, with or without attributes and in either case, while closing tags stay.
    // The pre row makes sure that a tag merely starting with p is not matched.
    expect(stripHtml(texto)).toBe(esperado);
  });
});

it('mktime counts the month from 1 in local time', () => {
  // A date-time string without an offset is read as local time, so both sides use the machine's
  // zone and the test holds in all of them.
  expect(mktime(10, 30, 15, 3, 9, 2024)).toBe(new Date('2024-03-09T10:30:15').getTime());
});
