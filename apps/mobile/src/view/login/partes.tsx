import FontAwesome from '@expo/vector-icons/FontAwesome';
import type { ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';

import { logo } from '../../../assets/images';
import Header_back from '../../components/head_back';
import principal, { corPadrao } from '../../css/principal';

/**
 * The frame of the login screens: the header bar, the logo band a quarter of the screen high and
 * the screen's own items, scrollable so the keyboard never hides a button.
 */
export function Moldura({ titulo, children }: { titulo: string; children: ReactNode }) {
  const { height } = useWindowDimensions();
  return (
    <ScrollView style={principal.body} contentContainerStyle={styles.pagina} keyboardShouldPersistTaps="handled">
      <Header_back titulo={titulo} />
      <View style={[styles.banda, { height: height / 4 }]}>
        <Image testID="logo" source={logo} style={styles.logo} resizeMode="contain" />
      </View>
      <View style={styles.coluna}>
        <Text style={styles.titulo}>{titulo}</Text>
        {children}
      </View>
    </ScrollView>
  );
}

type Campo = { legenda: string; valor: string; onChange: (texto: string) => void; testID: string };

/** An e-mail field without automatic capitals or corrections, so what is sent is what was typed. */
export function CampoEmail({ legenda, valor, onChange, testID }: Campo) {
  return (
    <>
      <Text style={principal.label}>{legenda}</Text>
      <TextInput
        testID={testID}
        style={principal.campo}
        value={valor}
        onChangeText={onChange}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
      />
    </>
  );
}

/** A password field with the eye glyph at its right that shows or hides what was typed. */
export function CampoSenha({ legenda, valor, onChange, testID, oculta, alternar }: Campo & { oculta: boolean; alternar: () => void }) {
  return (
    <>
      <Text style={principal.label}>{legenda}</Text>
      <View style={styles.linha}>
        <TextInput
          testID={testID}
          style={[principal.campo, styles.largura]}
          value={valor}
          onChangeText={onChange}
          secureTextEntry={oculta}
          autoCapitalize="none"
          autoCorrect={false}
        />
        <Pressable testID={`${testID}-olho`} onPress={alternar} hitSlop={10} accessibilityRole="button" style={styles.olho}>
          <FontAwesome name={oculta ? 'eye-slash' : 'eye'} size={20} color="#555" />
        </Pressable>
      </View>
    </>
  );
}

/** A button of the login screens: the main look on the main colour, the secondary on light grey. */
export function Botao({ texto, onPress, secundario = false }: { texto: string; onPress: () => void; secundario?: boolean }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={[styles.botao, secundario ? styles.secundario : styles.principal]}>
      <Text style={[styles.textoBotao, secundario ? styles.textoSecundario : styles.textoPrincipal]}>{texto}</Text>
    </Pressable>
  );
}

/** The column of buttons under the fields. */
export function Botoes({ children }: { children: ReactNode }) {
  return <View style={styles.botoes}>{children}</View>;
}

const styles = StyleSheet.create({
  pagina: { flexGrow: 1 },
  banda: {
    backgroundColor: '#eef3ff',
    borderBottomEndRadius: 80,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  logo: { width: '100%', height: '100%' },
  coluna: { paddingHorizontal: 24, paddingVertical: 16 },
  titulo: { fontSize: 20, fontWeight: 'bold', color: corPadrao, textAlign: 'center', marginBottom: 8 },
  linha: { flexDirection: 'row', alignItems: 'center' },
  largura: { flex: 1 },
  olho: { paddingHorizontal: 8 },
  botoes: { marginTop: 20 },
  botao: { borderRadius: 8, paddingVertical: 12, paddingHorizontal: 16, marginVertical: 6 },
  principal: { backgroundColor: corPadrao },
  secundario: { backgroundColor: '#eee' },
  textoBotao: { fontWeight: 'bold', textAlign: 'center' },
  textoPrincipal: { color: '#fff' },
  textoSecundario: { color: '#000' },
});
