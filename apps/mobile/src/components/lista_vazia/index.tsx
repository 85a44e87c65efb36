import { StyleSheet, Text } from 'react-native';

/**
 * The one line a list shows when the backend answered with nothing to list ("Nenhuma sala
 * cadastrada."), for the list's `ListEmptyComponent`; nothing before the first reply
 * (`carregada`), while the list may still be coming.
 */
export function ListaVazia({ texto, carregada = true }: { texto: string; carregada?: boolean }) {
  if (!carregada) return null;
  return (
    <Text testID="lista-vazia" style={styles.vazia}>
      {texto}
    </Text>
  );
}

const styles = StyleSheet.create({
  vazia: { textAlign: 'center', color: 'grey', padding: 20 },
});
