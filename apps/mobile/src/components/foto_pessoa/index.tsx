import { Image, type ImageStyle, type StyleProp } from 'react-native';

import { fotoPadraoPessoa } from '../../lib';

const PADRAO = { uri: fotoPadraoPessoa };

/**
 * A person's picture at its address (`getFotoPerfil`, `fotoDoAutorizado`). An empty address is a
 * person without a picture: the placeholder shows and nothing is requested. The placeholder also
 * shows while a picture loads.
 */
export function FotoPessoa({ uri, style, testID }: { uri: string; style: StyleProp<ImageStyle>; testID?: string }) {
  return <Image testID={testID} source={{ uri: uri || fotoPadraoPessoa }} defaultSource={PADRAO} style={style} />;
}
