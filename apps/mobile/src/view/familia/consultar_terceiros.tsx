/*
 * Turns one free-text search into a guardian lookup and, once the backend accepts it, into a move
 * to the pre-check-in screen. The typed text lives in state, and the reply supplies the family key
 * and guardian name that travel on as route parameters. A ref guards the request, while a separate
 * state drives the progress line.
 */
import { CONTRATO } from '@tarvelo/protocol/client';
import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import Header_back from '../../components/head_back';
import principal from '../../css/principal';
import { pedir } from '../../lib';

/**
 * Check-in for another family: finds a guardian by e-mail, phone or CPF (sent as typed) and opens
 * the pre-check-in for that guardian's family.
 */
export default function ConsultarTerceiros() {
  const [pesquisa, setPesquisa] = useState('');
  // For display only: a state change is seen after the next render, so two quick taps could both
  // read false here. That is why the ref decides.
  const [procurando, setProcurando] = useState(false);
  // One search at a time: a tap while one is out sends nothing.
  const emCurso = useRef(false);

  const procurar = async () => {
    if (emCurso.current) return;
    emCurso.current = true;
    setProcurando(true);
    const encontrado = await pedir(CONTRATO.checkin.getResponsavel, { pesquisa }, { recusaVazia: true });
    // Released before the result is looked at, so a refused search can be tried again.
    emCurso.current = false;
    setProcurando(false);
    if (!encontrado.ok) return;
    const { FK_familia, nome } = encontrado.dados;
    // Route parameters are texts, so family 42 goes as '42'. Push keeps this screen underneath,
    // and going back returns to the search.
    router.push({ pathname: '/view/familia/check_in', params: { PK_familia: String(FK_familia), nomeResponsavel: nome } });
  };

  return (
    <View style={principal.body}>
      <Header_back titulo="Check-in de Terceiros" />
      <View style={styles.conteudo}>
        <Text style={styles.texto}>Realize o check-in de terceiros informando os dados dos responsáveis</Text>
        <Text style={styles.rotulo}>PESQUISAR (email, telefone ou CPF)</Text>
        <TextInput testID="pesquisa" style={styles.campo} value={pesquisa} onChangeText={setPesquisa} autoCapitalize="none" autoCorrect={false} />
        {procurando ? (
          <Text testID="procurando" style={principal.campoDisabled}>
            PROCURANDO...
          </Text>
        ) : null}
        <Pressable testID="procurar" onPress={() => void procurar()} accessibilityRole="button" style={styles.botao}>
          <Text style={principal.bt}>PROCURAR FAMÍLIA</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  conteudo: { paddingHorizontal: 10 },
  texto: { textAlign: 'center' },
  rotulo: { fontWeight: 'bold', fontSize: 15, marginTop: 20 },
  campo: { fontWeight: 'bold', fontSize: 20, borderBottomWidth: 1, borderBottomColor: '#000', paddingVertical: 6 },
  botao: { marginTop: 20 },
});
