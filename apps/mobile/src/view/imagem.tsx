import { useLocalSearchParams } from 'expo-router';
import { Image, useWindowDimensions, View } from 'react-native';

import Header_back from '../components/head_back';
import principal from '../css/principal';
import { enderecoDaImagem } from '../lib';

/** The address the viewer loads: the full-size picture is always asked for. */
export function enderecoCompleto(url: string): string {
  return url + '&full=1';
}

/**
 * Picture viewer: the picture at `url`, as large as the screen, scaled to fit. On the web our own
 * picture addresses arrive without the session key, which is added here (see `verImagem`).
 */
export default function Imagem() {
  const { url } = useLocalSearchParams<{ url?: string }>();
  const { width, height } = useWindowDimensions();

  return (
    <View style={principal.body}>
      <Header_back titulo="IMAGEM" />
      <Image
        testID="imagem"
        source={{ uri: enderecoCompleto(enderecoDaImagem(url ?? '')) }}
        style={{ width, height, borderRadius: 0 }}
        resizeMode="contain"
      />
    </View>
  );
}
