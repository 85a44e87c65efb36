import { router, useLocalSearchParams } from 'expo-router';
import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { logo } from '../../assets/images';
import principal from '../css/principal';
import {
  chaveDevolvida,
  checarSessao,
  esquecerChaveDevolvida,
  getConfig,
  setChaveStatic,
  setConfig,
  type ChaveDevolvida,
} from '../lib';

/**
 * The session key a Google sign-in handed back, taken only when `pedido` is the key this app
 * stored when it started that sign-in: a link anyone can make must not log the user into
 * someone else's account. Taken, it replaces the stored key (and any user record), and the
 * steps below check it with the backend.
 */
async function receberChaveDevolvida(devolvida: ChaveDevolvida | null): Promise<void> {
  if (!devolvida) return;
  const guardada = await getConfig('chave');
  // Taken or not, the handed-back key leaves the route.
  esquecerChaveDevolvida();
  if (devolvida.chave === '' || devolvida.pedido === '' || devolvida.pedido !== guardada) return;
  await setConfig('usuario', '');
  await setConfig('chave', devolvida.chave);
}

/**
 * Where the stored session leads, once a key handed back by a Google sign-in has been taken (or
 * ignored). A stored user record is trusted as it is; a key alone is
 * checked with the backend first; with neither the user logs in. A refused key clears both
 * settings (`usuario` before `chave`) and opens the login screen; a check that got no reply
 * keeps the session and says so, and the steps run again the next time this screen is built.
 * Every move is a navigate move, so the login screen can go back here.
 */
async function iniciar(devolvida: ChaveDevolvida | null): Promise<void> {
  await receberChaveDevolvida(devolvida);
  if ((await getConfig('usuario')) !== '') {
    setChaveStatic(await getConfig('chave'));
    router.push('/view/notification');
    return;
  }

  const chave = await getConfig('chave');
  if (chave === '') {
    router.push('/view/login');
    return;
  }

  setChaveStatic(chave);
  const sessao = await checarSessao();
  if (!sessao.ok) {
    if (sessao.falha === 'sem_conexao') return;
    // Refused: the check has shown the backend's message, if any.
    setChaveStatic('');
    await setConfig('usuario', '');
    await setConfig('chave', '');
    router.push('/view/login');
    return;
  }
  if ((await getConfig('usuario')) !== '') router.push('/view/notification');
}

/** Start screen: the logo alone, as large as the screen allows, while the start-up steps decide where to go. */
export default function Index() {
  const parametros = useLocalSearchParams();
  useEffect(() => {
    // Once each time the screen is built, with the parameters it was opened with. A setting that
    // cannot be read stops the steps here; the store has logged it.
    iniciar(chaveDevolvida(parametros)).catch(() => {});
  }, []);

  return (
    <View style={[principal.body, styles.centro]}>
      <Image testID="logo" source={logo} style={styles.logo} resizeMode="contain" />
    </View>
  );
}

const styles = StyleSheet.create({
  centro: { alignItems: 'center', justifyContent: 'center' },
  logo: { width: '100%', height: '100%' },
});
