import { type ReactNode, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { carregarSessao, chaveEmMemoria } from '../../lib/sessaoGuardada';

/**
 * Renders the current route only once the stored session key is in memory, whatever address the
 * app was opened at, so no screen's first request goes out without it. Until then (one read of
 * the store) the frame stays blank; a key already in memory shows the route at once. Once shown,
 * the route is never taken down again.
 */
export default function SessaoCarregada({ children }: { children: ReactNode }) {
  const [pronta, setPronta] = useState(chaveEmMemoria);

  useEffect(() => {
    if (pronta) return;
    let montada = true;
    void carregarSessao().then(() => {
      if (montada) setPronta(true);
    });
    return () => {
      montada = false;
    };
  }, [pronta]);

  return pronta ? children : <View style={styles.espera} testID="sessao-carregando" />;
}

const styles = StyleSheet.create({
  espera: { flex: 1, backgroundColor: '#fff' },
});
