import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';

const TAMANHO = 24;

/**
 * The refresh button of a list: it loads the list again, as pulling it down does (a mouse cannot
 * pull). While a load is out it shows a spinner instead and takes no tap, which on the web is the
 * only sign of a load, the pull's indicator being a phone's.
 */
export function BotaoAtualizar({ atualizar, atualizando = false, color = '#000' }: { atualizar: () => void; atualizando?: boolean; color?: string }) {
  return (
    <Pressable
      testID="atualizar"
      onPress={atualizar}
      disabled={atualizando}
      hitSlop={10}
      accessibilityRole="button"
      accessibilityLabel="Atualizar"
      accessibilityState={{ busy: atualizando }}
    >
      {atualizando ? (
        <ActivityIndicator testID="atualizando" size="small" color={color} style={styles.icone} />
      ) : (
        <MaterialIcons name="refresh" size={TAMANHO} color={color} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  icone: { width: TAMANHO, height: TAMANHO },
});
