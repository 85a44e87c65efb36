import { useEffect, useState } from 'react';
import { Platform, StyleSheet, Text } from 'react-native';

import { sondarSeDesconhecido, useConexao } from '../../lib/conexao';

/** How long "N ações enviadas" stays once the queue was sent. */
export const ENVIADAS_MS = 5_000;

const acoes = (n: number) => (n === 1 ? '1 ação' : `${n} ações`);

/** The banner's text for a state, or null when there is nothing to say. */
export function textoDoAviso(semConexao: boolean, aguardando: number, enviadas: number, semSessao = false): string | null {
  if (semConexao) return `Sem conexão — ${acoes(aguardando)} aguardando envio`;
  if (semSessao && aguardando > 0) return `Sessão encerrada — entre novamente para enviar ${acoes(aguardando)}`;
  if (aguardando > 0) return `Enviando — ${acoes(aguardando)} aguardando envio`;
  if (enviadas > 0) return `${acoes(enviadas)} ${enviadas === 1 ? 'enviada' : 'enviadas'}`;
  return null;
}

/**
 * The line at the top of every screen while the server does not answer ("Sem conexão — N ações
 * aguardando envio", N being the desk's queue), while the queue is being sent once it answers
 * again, and then for a few seconds how many were sent. Nothing while online with nothing queued.
 * In the browser it asks once, as the app opens at any screen, whether the server answers: a desk
 * reloaded without the internet would otherwise wait on calls that never come back.
 */
export default function AvisoConexao() {
  const { semConexao, aguardando, enviadas, semSessao } = useConexao();
  useEffect(() => {
    if (Platform.OS === 'web') void sondarSeDesconhecido();
  }, []);
  const [enviadasVistas, setEnviadasVistas] = useState(false);

  useEffect(() => {
    setEnviadasVistas(false);
    if (semConexao || aguardando > 0 || enviadas === 0) return;
    // All sent: the count shows for a while, then the line goes.
    const timer = setTimeout(() => setEnviadasVistas(true), ENVIADAS_MS);
    return () => clearTimeout(timer);
  }, [semConexao, aguardando, enviadas]);

  const texto = textoDoAviso(semConexao, aguardando, enviadasVistas ? 0 : enviadas, semSessao);
  if (!texto) return null;
  return (
    <Text testID="aviso-conexao" accessibilityRole="alert" style={[styles.aviso, semConexao || (semSessao && aguardando > 0) ? styles.sem : styles.envio]}>
      {texto}
    </Text>
  );
}

const styles = StyleSheet.create({
  aviso: { fontSize: 14, fontWeight: 'bold', paddingHorizontal: 10, paddingVertical: 6, textAlign: 'center' },
  sem: { backgroundColor: '#842029', color: '#fff' },
  envio: { backgroundColor: '#d1e7dd', color: '#0f5132' },
});
