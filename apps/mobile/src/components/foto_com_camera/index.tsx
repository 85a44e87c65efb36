import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import principal from '../../css/principal';
import { verImagem } from '../../lib';

/**
 * An editor's picture with the camera button over its corner (`foto`, `foto-imagem`, `camera`).
 * A tap on the picture opens it in the viewer when `ampliavel` (a stored record; while adding the
 * tap does nothing); the button picks another. `padrao` shows while the picture loads.
 */
export function FotoComCamera({ uri, padrao, ampliavel = true, escolher }: { uri: string; padrao?: string; ampliavel?: boolean; escolher: () => void }) {
  return (
    <View>
      <Pressable testID="foto" onPress={() => (ampliavel ? verImagem(uri) : undefined)}>
        <Image testID="foto-imagem" source={{ uri }} {...(padrao !== undefined ? { defaultSource: { uri: padrao } } : {})} style={styles.foto} resizeMode="contain" />
      </Pressable>
      <Pressable testID="camera" onPress={escolher} style={[principal.btCamera, styles.camera]} accessibilityRole="button">
        <FontAwesome name="camera" size={20} color="#000" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  foto: { width: '100%', height: 200 },
  camera: { top: 10, left: 10, right: 'auto', bottom: 'auto' },
});
