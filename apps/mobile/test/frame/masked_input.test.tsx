/*
 * Checks the function that lays typed text into a mask and the input field built on it. In a mask,
 * "9" stands for one digit and other characters are fixed. The function is tested alone first,
 * then through the field, both when the user types and when a value is passed in.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import MaskedInput, { aplicarMascara } from '../../src/components/masked_input';

const DATA = '99/99/9999';
const CPF = '999.999.999-99';
const CELULAR = '(99) 9.9999-9999';

describe('aplicarMascara', () => {
  // A fixed character appears only once a digit follows it: "12" stays "12" while "123" becomes
  // "12/3", and "119" brings in both ")" and the space as "(11) 9". Letters are dropped, and so is
  // the ninth digit of "251220249", as the date mask has eight places.
  it.each([
    [DATA, '', ''],
    [DATA, '1', '1'],
    [DATA, '12', '12'],
    [DATA, '123', '12/3'],
    [DATA, '25122024', '25/12/2024'],
    [DATA, '25/12/2024', '25/12/2024'],
    [DATA, '251220249', '25/12/2024'],
    [CPF, '12345678901', '123.456.789-01'],
    [CPF, '1234', '123.4'],
    [CELULAR, '1', '(1'],
    [CELULAR, '11', '(11'],
    [CELULAR, '119', '(11) 9'],
    [CELULAR, '11987654321', '(11) 9.8765-4321'],
    [CELULAR, '(11) 9.8765-432', '(11) 9.8765-432'],
    [CELULAR, 'ab1c1', '(11'],
  ])('%s of "%s" gives "%s"', (mascara, texto, esperado) => {
    expect(aplicarMascara(texto, mascara)).toBe(esperado);
  });

  it('lets the user delete back over a fixed character', () => {
    // "12/3" with the 3 deleted is "12/", which must not put the "/" back.
    expect(aplicarMascara('12/', DATA)).toBe('12');
  });
});

describe('MaskedInput', () => {
  it('hands the formatted text to onChange and uses the numeric keyboard', () => {
    const onChange = jest.fn();
    render(<MaskedInput testID="campo" mask={CELULAR} value="" placeholder="Celular" onChange={onChange} />);
    const campo = screen.getByTestId('campo');
    expect(campo.props.keyboardType).toBe('numeric');
    expect(campo.props.placeholder).toBe('Celular');
    fireEvent.changeText(campo, '11987654321');
    // The caller receives the masked text rather than the raw digits, so what it stores already
    // has the punctuation.
    expect(onChange).toHaveBeenCalledWith('(11) 9.8765-4321');
  });

  it('shows a value given as bare digits in the masked form', () => {
    render(<MaskedInput testID="campo" mask={CPF} value="12345678901" onChange={() => {}} />);
    expect(screen.getByTestId('campo').props.value).toBe('123.456.789-01');
  });
});
