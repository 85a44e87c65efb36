import { CONTRATO } from '@tarvelo/protocol/client';
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import Header_back from '../../components/head_back';
import principal from '../../css/principal';
import { avisarSemConexao, chamar, falhaDeTransporte, msg, useEnvioUnico, voltar } from '../../lib';

function primeiro(valor: string | string[] | undefined): string {
  return (Array.isArray(valor) ? valor[0] : valor) ?? '';
}

/**
 * Family name: starts from the name the family home showed (`nome`) and sends the text as it is
 * with "SALVAR"; on success goes back, where the family home loads again with the new name.
 */
export default function NomeFamilia() {
  const nome = primeiro(useLocalSearchParams<{ nome?: string }>().nome);
  const [nomeFamilia, setNomeFamilia] = useState(nome);
  const { ocupado, enviar, mostrada } = useEnvioUnico();

  useEffect(() => setNomeFamilia(nome), [nome]);

  const salvarNomeFamilia = () =>
    enviar(async () => {
      let resposta;
      try {
        resposta = await chamar(CONTRATO.familia.setNomeFamilia, { nomeFamilia });
      } catch (motivo) {
        if (falhaDeTransporte(motivo)) avisarSemConexao();
        return;
      }
      if (resposta?.status) {
        if (mostrada.current) voltar();
      } else if (typeof resposta?.msg === 'string' && resposta.msg !== '') {
        msg(resposta.msg);
      }
    });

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
