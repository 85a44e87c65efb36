import type { StyleProp, TextStyle } from 'react-native';
import { TextInput } from 'react-native';

import { aplicarMascara } from './mask';

export { aplicarMascara };

type Props = {
  /** "9" stands for a digit, e.g. "99/99/9999", "999.999.999-99", "(99) 9.9999-9999". */
  mask: string;
  value: string;
  /** Receives the formatted text, fixed characters included. */
  onChange: (texto: string) => void;
  placeholder?: string;
  style?: StyleProp<TextStyle>;
  editable?: boolean;
  testID?: string;
};

/** A text input on the numeric keyboard that formats what is typed with `mask`. */
export default function MaskedInput({ mask, value, onChange, placeholder, style, editable, testID }: Props) {
  return (
    <TextInput
      testID={testID}
      style={style}
      editable={editable}
      placeholder={placeholder}
      // Grey, so an example number never reads as one typed.
      placeholderTextColor="#999"
      keyboardType="numeric"
      maxLength={mask.length}
      value={aplicarMascara(value ?? '', mask)}
      onChangeText={(texto) => onChange(aplicarMascara(texto, mask))}
    />
  );
}

/** The mobile phone mask of the forms. */
export const MASCARA_CELULAR = '(99) 9.9999-9999';

/**
 * A phone field. It shows the text it holds as it is, so a stored ten-digit number keeps the form
 * `convertFone` gave it, "(AA) CCCC-DDDD"; what the user types is formatted with the mobile mask.
 * (`MaskedInput` writes every value in its mask, which would turn that number into the mobile form.)
 */
export function CampoFone({ valor, onChange, testID = 'fone', style }: { valor: string; onChange: (texto: string) => void; testID?: string; style?: StyleProp<TextStyle> }) {
  return (
    <TextInput
      testID={testID}
      style={style}
      placeholder={MASCARA_CELULAR}
      placeholderTextColor="#999"
      keyboardType="numeric"
      maxLength={MASCARA_CELULAR.length}
      value={valor}
      onChangeText={(digitado) => onChange(aplicarMascara(digitado, MASCARA_CELULAR))}
    />
  );
}
