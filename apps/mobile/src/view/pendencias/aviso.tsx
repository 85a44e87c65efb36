import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useDiaDaRecepcao, useFila } from '../../lib/offline';

/**
 * The desk's line under its header: that the screen shows the desk's copy (the server not
 * answering) and the pendências to resolve, which open the "Pendências" screen (the connection
 * banner counts the actions waiting). Nothing while there is nothing to say. `lerDeNovo`, the
 * screen's quiet reload, runs as soon as the server answers again (`useDiaDaRecepcao`).
 */
export function AvisoDaRecepcao({ FK_igreja, lerDeNovo }: { FK_igreja: string; lerDeNovo?: () => void }) {
  const copia = useDiaDaRecepcao(FK_igreja, lerDeNovo);
  const { pendencias } = useFila();
  if (!copia && pendencias === 0) return null;
  return (
    <View style={styles.caixa}>
      {copia ? (
        <Text testID="aviso-copia" style={styles.texto} accessibilityRole="alert">
          {copia}
        </Text>
      ) : null}
      {pendencias > 0 ? (
        <Pressable testID="ver-pendencias" onPress={() => router.push('/view/pendencias')} accessibilityRole="button">
          <Text style={[styles.texto, styles.link]}>{pendencias === 1 ? '1 pendência a resolver: ver' : `${pendencias} pendências a resolver: ver`}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  caixa: { backgroundColor: '#fff3cd', paddingHorizontal: 10, paddingVertical: 4 },
  texto: { color: '#664d03', fontSize: 13, textAlign: 'center' },
  link: { fontWeight: 'bold', textDecorationLine: 'underline' },
});
