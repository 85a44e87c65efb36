import { useLocalSearchParams } from 'expo-router';
import { View } from 'react-native';

import Header_back from '../components/head_back';
import principal from '../css/principal';

/** Web page viewer on the web: the page at `url` in an iframe under the header bar. */
export default function App() {
  const { url } = useLocalSearchParams<{ url?: string }>();

  return (
    <View style={principal.body}>
      <Header_back titulo="WEB" />
      <iframe data-testid="web" title="WEB" src={url ?? ''} style={{ flex: 1, width: '100%', border: 0 }} />
    </View>
  );
}
