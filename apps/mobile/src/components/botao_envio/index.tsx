import { Pressable, Text } from 'react-native';

import principal from '../../css/principal';

/** An editor's button (`principal.bt` unless `estilo`): greyed out and refusing taps while its request is out. */
export function BotaoEnvio({ testID, texto, estilo = principal.bt, ocupado = false, onPress }: { testID: string; texto: string; estilo?: object; ocupado?: boolean; onPress: () => void }) {
  return (
    <Pressable testID={testID} onPress={onPress} disabled={ocupado} accessibilityRole="button" accessibilityState={{ disabled: ocupado, busy: ocupado }}>
      <Text style={ocupado ? principal.btDisabled : estilo}>{texto}</Text>
    </Pressable>
  );
}
