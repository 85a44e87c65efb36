import type { UsuarioRecord } from '@tarvelo/protocol/client';
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { logo } from '../../assets/images';
import principal from '../css/principal';
import { notarServidor, quandoResponder, SONDA_MS, sondarServidor } from '../lib/conexao';
import {
  chaveDevolvida,
  checarSessao,
  esquecerChaveDevolvida,
  getConfig,
  setChaveStatic,
  setConfig,
  type ChaveDevolvida,
  type Desfecho,
} from '../lib';
import { acessosDoUsuario } from './menu';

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

/** The church a stored user record works for, if any (an unreadable record: none). */
function igrejaDo(usuario: string): string | undefined {
  try {
    const igreja = acessosDoUsuario(usuario).igreja;
    return igreja === undefined ? undefined : String(igreja);
  } catch {
    return undefined;
  }
}

/** The session check, or no reply when none came within `SONDA_MS` (a server out of reach may leave it hanging). */
function checarNoPrazo(): Promise<Desfecho<UsuarioRecord>> {
  let limite: ReturnType<typeof setTimeout> | undefined;
  const prazo = new Promise<Desfecho<UsuarioRecord>>((resolve) => {
    limite = setTimeout(() => resolve({ ok: false, falha: 'sem_conexao', msg: '' }), SONDA_MS);
  });
  return Promise.race([checarSessao(), prazo]).finally(() => clearTimeout(limite));
}

/**
 * Where the stored session leads, once a key handed back by a Google sign-in has been taken (or
 * ignored). A stored user record is trusted as it is: a family's opens its home through the push
 * registration (which waits on no reply), a church staff's asks first
 * whether the server answers and, when not, opens the desk's screens (the church's home with its
 * present list on top) without it. A key alone is checked with the backend first; with neither
 * the user logs in. A refused key clears both settings (`usuario` before `chave`) and opens the
 * login screen; a check that got no reply keeps the session and says so, and the steps run again
 * once the server answers. Offline nothing stored is cleared; the connection banner says so.
 * Every move is a navigate move, so the login screen can go back here.
 */
async function iniciar(devolvida: ChaveDevolvida | null): Promise<'esperar' | void> {
  await receberChaveDevolvida(devolvida);
  const usuario = await getConfig('usuario');
  if (usuario !== '') {
    setChaveStatic(await getConfig('chave'));
    const igreja = igrejaDo(usuario);
    if (igreja !== undefined && !(await sondarServidor())) {
      router.push({ pathname: '/view/igreja/igreja', params: { id: igreja } });
      router.push({ pathname: '/view/recepcao/presentes', params: { FK_igreja: igreja } });
    } else {
      router.push('/view/notification');
    }
    return;
  }

  const chave = await getConfig('chave');
  if (chave === '') {
    router.push('/view/login');
    return;
  }

  setChaveStatic(chave);
  const sessao = await checarNoPrazo();
  if (!sessao.ok) {
    if (sessao.falha === 'sem_conexao') {
      notarServidor(false);
      return 'esperar';
    }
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
    let montada = true;
    let parar = () => {};
    const tentar = (devolvida: ChaveDevolvida | null) =>
      iniciar(devolvida)
        .then((desfecho) => {
          if (desfecho === 'esperar' && montada) parar = quandoResponder(() => void tentar(null));
        })
        .catch(() => {});
    void tentar(chaveDevolvida(parametros));
    return () => {
      montada = false;
      parar();
    };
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
