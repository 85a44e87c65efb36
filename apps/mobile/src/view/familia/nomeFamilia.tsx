import { CONTRATO } from '@tarvelo/protocol/client';
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import Header_back from '../../components/head_back';
import principal from '../../css/principal';
import { parametro, useEnvioUnico } from '../../lib';

/**
 * Family name: starts from the name the family home showed (`nome`) and sends the text as it is
 * with "SALVAR"; on success goes back, where the family home loads again with the new name.
 */
export default function NomeFamilia() {
  const nome = parametro(useLocalSearchParams<{ nome?: string }>().nome) ?? '';
  const [nomeFamilia, setNomeFamilia] = useState(nome);
  const { ocupado, concluir } = useEnvioUnico();

  useEffect(() => setNomeFamilia(nome), [nome]);

  const salvarNomeFamilia = () => concluir(CONTRATO.familia.setNomeFamilia, { nomeFamilia });

  return (
    <View style={principal.body}>
      <Header_back titulo="Nome da Família" />
      <View style={styles.formulario}>
        <Text style={principal.label}>Nome da Família</Text>
        <TextInput testID="nome-familia" style={principal.campo} value={nomeFamilia} onChangeText={setNomeFamilia} />
        <Pressable testID="salvar" onPress={() => void salvarNomeFamilia()} disabled={ocupado} accessibilityRole="button" style={styles.botao}>
          <Text style={ocupado ? principal.btDisabled : principal.bt}>SALVAR</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  formulario: { paddingHorizontal: 10 },
  botao: { marginTop: 10 },
});
