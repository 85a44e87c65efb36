import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import Header_back from '../../components/head_back';
import principal from '../../css/principal';

/** Reception start: the desk's one button, which starts nothing yet; only its path opens this screen. */
export default function Recepcao() {
  return (
    <View style={principal.body}>
      <Header_back titulo="Recepção" />
      <ScrollView contentContainerStyle={styles.pagina}>
        <Pressable testID="recepcionar" accessibilityRole="button">
          <Text style={principal.bt}>RECEPCIONAR</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  pagina: { paddingHorizontal: 10 },
});
