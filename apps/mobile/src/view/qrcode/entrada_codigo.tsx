import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { corPadrao, corTexto1 } from '../../css/principal';
import { reterFoco } from './camera';

type Props = {
  /** Gets each code sent (Enter or "OK"), as typed; an empty one is not sent. */
  aoEnviar: (texto: string) => void;
  /** Whether the input has the focus: taken when this turns true, and kept where the platform keeps it. */
  focar: boolean;
};

/**
 * The scanner's typed input: a USB scanner types the code and Enter into it (it keeps the focus
 * after each code, for the next one), or a person types the code and presses "OK".
 */
export function EntradaCodigo({ aoEnviar, focar }: Props) {
  const [texto, setTexto] = useState('');
  const campo = useRef<TextInput>(null);

  useEffect(() => {
    if (focar) campo.current?.focus();
  }, [focar]);

  const enviar = (digitado: string) => {
    setTexto('');
    campo.current?.focus();
    if (digitado.trim() !== '') aoEnviar(digitado);
  };

  return (
    <View style={styles.linha}>
      <TextInput
        ref={campo}
        testID="qrcode-codigo"
        accessibilityLabel="Código da etiqueta ou da impressora"
        placeholder="Leia com o leitor ou digite o código"
        placeholderTextColor="#bbb"
        value={texto}
        onChangeText={setTexto}
        onSubmitEditing={(e) => enviar(e.nativeEvent.text ?? texto)}
        onBlur={() => focar && reterFoco(campo.current)}
        autoCapitalize="characters"
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
        returnKeyType="go"
        // Stays focused after Enter: phones read submitBehavior, the web blurOnSubmit.
        submitBehavior="submit"
        blurOnSubmit={false}
        style={styles.campo}
      />
      <Pressable testID="qrcode-codigo-enviar" accessibilityRole="button" onPress={() => enviar(texto)} style={styles.botao}>
        <Text style={styles.textoBotao}>OK</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  linha: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingVertical: 8, backgroundColor: 'rgba(0,0,0,0.55)' },
  campo: {
    flex: 1,
    fontSize: 16,
    color: '#fff',
    paddingVertical: 8,
    paddingHorizontal: 10,
    borderWidth: 1,
    borderColor: corPadrao,
    borderRadius: 6,
    backgroundColor: 'rgba(255,255,255,0.1)',
  },
  botao: { backgroundColor: corPadrao, borderRadius: 6, paddingVertical: 10, paddingHorizontal: 16 },
  textoBotao: { color: corTexto1, fontWeight: 'bold' },
});
