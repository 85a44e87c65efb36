import { Image, StyleSheet, View } from 'react-native';

import { logo } from '../../assets/images';
import principal from '../css/principal';

/**
 * Start screen: shows the logo while the start-up steps decide where to go.
 * Those steps (stored session, session check, login) are run from a mount effect here.
 */
export default function Index() {
  return (
    <View style={[principal.body, styles.centro]}>
      <Image testID="logo" source={logo} style={styles.logo} resizeMode="contain" />
    </View>
  );
}

const styles = StyleSheet.create({
  centro: { alignItems: 'center', justifyContent: 'center' },
  logo: { width: '60%', height: '60%', maxWidth: 512, maxHeight: 512 },
});
