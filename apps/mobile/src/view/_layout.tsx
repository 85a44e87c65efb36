import { Slot } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import AvisoConexao from '../components/aviso_conexao';
import DialogHost from '../components/dialog_host';
import EnderecoSeguro from '../components/endereco_seguro';
import SessaoCarregada from '../components/sessao_carregada';

/**
 * The screens a family passes from the start screen to its home, loaded while the first screen
 * shows. On the web each screen's code loads when its route first opens; the way home, a few
 * moves in a row, then goes on at once. A load that fails is made again when its route opens.
 */
function useCaminhoDaFamiliaCarregado(): void {
  useEffect(() => {
    const nada = () => {};
    void import('../app/view/login').catch(nada);
    void import('../app/view/notification').catch(nada);
    void import('../app/view/familia').catch(nada);
  }, []);
}

/**
 * Root layout around every screen. `Slot` renders only the current route of the history, so a
 * screen reached again by going back is built anew and runs its mount effects again. Every entry
 * (the start screen, a reload, a new tab, a bookmark of any screen) waits here until the stored
 * session key is in memory.
 */
export default function RootLayout() {
  useCaminhoDaFamiliaCarregado();
  return (
    <SafeAreaProvider>
      {/* The status bar area shows the frame's white background; its glyphs are dark to stay readable. */}
      <StatusBar style="dark" />
      <SafeAreaView style={styles.frame}>
        <AvisoConexao />
        {/* Closes the keyboard on a tap that no control takes; it never claims the touch itself,
            so controls, scrolling and the web's own clicks go on as usual. */}
        <View style={styles.frame} onStartShouldSetResponder={() => { Keyboard.dismiss(); return false; }}>
          <EnderecoSeguro>
            <SessaoCarregada>
              <Slot />
            </SessaoCarregada>
          </EnderecoSeguro>
        </View>
        <DialogHost />
      </SafeAreaView>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: '#fff' },
});
