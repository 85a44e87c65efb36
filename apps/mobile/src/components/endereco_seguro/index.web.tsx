import type { ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { logo } from '../../../assets/images';
import principal from '../../css/principal';
import { criptografiaDisponivel } from '../../lib/storage.web';

/** The same server on its own computer, where browsers treat plain http as secure. */
function enderecoLocal(pagina: URL): string {
  return `http://localhost${pagina.port ? `:${pagina.port}` : ''}/`;
}

/**
 * The app itself where the browser gives the encrypted store its WebCrypto; elsewhere (plain http
 * from another computer) a page that says which address to open instead, since the session could
 * be neither read nor kept and the start screen would wait for ever.
 */
export default function EnderecoSeguro({ children }: { children: ReactNode }) {
  if (criptografiaDisponivel()) return children;
  const pagina = new URL(window.location.href);
  return (
    <View style={[principal.body, styles.pagina]} testID="endereco-seguro">
      <Image source={logo} style={styles.logo} resizeMode="contain" />
      <Text style={styles.titulo} role="heading">
        Abra o Tarvelo por um endereço seguro
      </Text>
      <Text style={styles.texto}>
        O navegador só deixa o Tarvelo guardar a sua sessão em endereços https:// ou no computador do próprio
        servidor, e este endereço ({pagina.origin}/) não é seguro.
      </Text>
      <Text style={styles.texto}>
        Abra o endereço https:// do servidor (quem cuida do sistema da igreja sabe qual é) ou, no computador onde o
        servidor roda, {enderecoLocal(pagina)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pagina: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  logo: { width: 96, height: 96, marginBottom: 16 },
  titulo: { fontSize: 20, fontWeight: 'bold', textAlign: 'center', marginBottom: 12 },
  texto: { fontSize: 15, textAlign: 'center', maxWidth: 480, marginBottom: 8 },
});
