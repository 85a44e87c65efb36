import FontAwesome from '@expo/vector-icons/FontAwesome';
import { StyleSheet, Text, View } from 'react-native';

/** The red of every sign of an adult barred from taking the children. */
export const VERMELHO_NAO_AUTORIZADO = '#c00';
/** The green of a trusted adult's mark. */
const VERDE_AUTORIZADO = '#070';

/** Whether the entry is a barred adult (`tipo` 2); anything else counts as trusted. */
export const naoAutorizado = (autorizado: { tipo?: unknown }) => String(autorizado.tipo ?? '') === '2';

/** "AUTORIZADO" in green or "NÃO AUTORIZADO" in red, with its glyph. */
export function MarcaAutorizado({ autorizado }: { autorizado: { tipo?: unknown } }) {
  const barrado = naoAutorizado(autorizado);
  const cor = barrado ? VERMELHO_NAO_AUTORIZADO : VERDE_AUTORIZADO;
  return (
    <View testID={barrado ? 'marca-nao-autorizado' : 'marca-autorizado'} style={styles.marca}>
      <FontAwesome name={barrado ? 'ban' : 'check-circle'} size={13} color={cor} />
      <Text style={[styles.texto, { color: cor }]}>{barrado ? 'NÃO AUTORIZADO' : 'AUTORIZADO'}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  marca: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  texto: { fontWeight: 'bold', fontSize: 12 },
});
