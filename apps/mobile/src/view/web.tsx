import { useLocalSearchParams } from 'expo-router';
import { View } from 'react-native';
import { WebView } from 'react-native-webview';

import Header_back from '../components/head_back';
import principal from '../css/principal';

/** Web page viewer: the page at `url` under the header bar. */
export default function App() {
  const { url } = useLocalSearchParams<{ url?: string }>();

  return (
    <View style={principal.body}>
      <Header_back titulo="WEB" />
      <WebView testID="web" source={{ uri: url ?? '' }} style={{ flex: 1 }} />
    </View>
  );
}
