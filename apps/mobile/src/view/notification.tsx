import { router } from 'expo-router';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import principal from '../css/principal';
import { abrirListaAoTocarNotificacao, definirApresentacaoDeNotificacoes, registrarPush } from '../lib';

/**
 * Push registration, passed through on the way to the family home: starts the registration,
 * which goes on by itself (its permission question and messages appear over the family home),
 * makes a tap on a notification open the notification list, and at once gives its place to the
 * family home.
 */
export default function Notification() {
  useEffect(() => {
    definirApresentacaoDeNotificacoes();
    void registrarPush();
    abrirListaAoTocarNotificacao();
    router.replace('/view/familia');
  }, []);

  return (
    <View style={[principal.body, styles.coluna]}>
      <Text style={styles.titulo}>Permissão para Notificações</Text>
      <Text style={styles.texto}>O aplicativo Tarvelo precisa da sua permissão para enviar notificações.</Text>
      <Text style={styles.texto}>
        Essas notificações são importantes para que você seja avisado imediatamente quando a salinha dos dependentes solicitar a
        presença do responsável durante o culto.
      </Text>
      <Text style={styles.texto}>Ao permitir, você garante que receberá todos os avisos de forma rápida e segura.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  coluna: { padding: 24, justifyContent: 'center' },
  titulo: { fontSize: 20, fontWeight: 'bold', color: '#000', marginBottom: 16 },
  texto: { fontSize: 15, color: '#333', marginBottom: 12 },
});
