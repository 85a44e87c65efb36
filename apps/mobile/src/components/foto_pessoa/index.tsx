import { Image, type ImageStyle, type StyleProp } from 'react-native';

import { fotoPadraoPessoa } from '../../lib';

/**
 * A person's picture at its address; the person placeholder shows while it loads and where the
 * address gives none (the backend answers a record without a picture with 404).
 */
export function FotoPessoa({ uri, style, testID }: { uri: string; style: StyleProp<ImageStyle>; testID?: string }) {
  return <Image testID={testID} source={{ uri }} defaultSource={{ uri: fotoPadraoPessoa }} style={style} />;
}
