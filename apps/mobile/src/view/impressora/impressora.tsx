import { CONTRATO } from '@tarvelo/protocol/client';
import Checkbox from 'expo-checkbox';
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import Header_back from '../../components/head_back';
import principal, { corPadrao } from '../../css/principal';
import { avisarSemConexao, chamar, falhaDeTransporte, msg, useEnvioUnico, voltar, parametro, texto } from '../../lib';
import { ePadrao, padraoEnviado } from './registro';

type Resposta = { status?: unknown; msg?: unknown } | null | undefined;

function Botao({ testID, texto: rotulo, ocupado, onPress }: { testID: string; texto: string; ocupado: boolean; onPress: () => void }) {
  return (
    <Pressable testID={testID} onPress={onPress} disabled={ocupado} accessibilityRole="button" accessibilityState={{ disabled: ocupado, busy: ocupado }}>
      <Text style={ocupado ? principal.btDisabled : principal.bt}>{rotulo}</Text>
    </Pressable>
  );
}

function Campo({ testID, legenda, valor, onChange }: { testID: string; legenda: string; valor: string; onChange: (v: string) => void }) {
  return (
    <>
      <Text style={principal.label}>{legenda}</Text>
      <TextInput testID={testID} style={principal.campo} value={valor} onChangeText={onChange} />
    </>
  );
}

function EditorImpressora({ id, FK_igreja }: { id: string | undefined; FK_igreja: string | undefined }) {
  const [codigoImpressora, setCodigo] = useState('');
  const [nomeImpressora, setNome] = useState('');
  const [localImpressora, setLocal] = useState('');
  // The check box's true or false, or the value loaded and not touched since.
  const [padrao, setPadrao] = useState<unknown>(false);
  const { ocupado, enviar, mostrada } = useEnvioUnico();

  useEffect(() => {
    if (id === undefined) return;
    let ativo = true;
    chamar(CONTRATO.impressora.getImpressora, { id }).then(
      (resposta) => {
        if (!resposta?.status) {
          if (typeof resposta?.msg === 'string' && resposta.msg !== '') msg(resposta.msg);
          return;
        }
        if (!ativo) return;
        const dados = resposta.dados ?? {};
        setNome(texto(dados.nomeImpressora));
        setCodigo(texto(dados.codigoImpressora));
        setLocal(texto(dados.localImpressora));
        setPadrao(dados.padrao);
      },
      (motivo: unknown) => {
        if (falhaDeTransporte(motivo)) avisarSemConexao();
      },
    );
    return () => {
      ativo = false;
    };
  }, [id]);

  /**
   * One request at a time; the reply of `metodo` decides: `sucesso` on success, otherwise its
   * message (when there is one) and a log line, the editor left as it is.
   */
  const pedir = (metodo: string, pedido: () => Promise<Resposta>, sucesso: () => void) =>
    void enviar(async () => {
      let resposta;
      try {
        resposta = await pedido();
      } catch (motivo) {
        if (falhaDeTransporte(motivo)) avisarSemConexao();
        return;
      }
      if (resposta?.status) return sucesso();
      console.log(`${metodo} recusado:`, texto(resposta?.msg));
      if (typeof resposta?.msg === 'string' && resposta.msg !== '') msg(resposta.msg);
    });

  const valores = { nomeImpressora, codigoImpressora, localImpressora, padrao: padraoEnviado(padrao) };

  const imprimirQRCode = () =>
    pedir('imprimirQRCodeImpressao', () => chamar(CONTRATO.impressora.imprimirQRCodeImpressao, valores), () => msg('Impressão enviada'));

  const salvar = () =>
    pedir(
      'setImpressora',
      () => chamar(CONTRATO.impressora.setImpressora, { PK_impressora: id ?? '', FK_igreja: FK_igreja ?? '', ...valores }),
      () => {
        if (mostrada.current) voltar();
      },
    );

  return (
    <View style={principal.body}>
      <Header_back titulo="Impressora" />
      <ScrollView testID="impressora" keyboardShouldPersistTaps="handled" contentContainerStyle={styles.pagina}>
        <Campo testID="codigoImpressora" legenda="Serial Velumo" valor={codigoImpressora} onChange={setCodigo} />
        <Campo testID="nomeImpressora" legenda="Nome impressora" valor={nomeImpressora} onChange={setNome} />
        <Campo testID="localImpressora" legenda="Local da instalação" valor={localImpressora} onChange={setLocal} />
        <View style={styles.linha}>
          <Checkbox testID="padrao" value={ePadrao(padrao)} onValueChange={setPadrao} color={ePadrao(padrao) ? corPadrao : undefined} />
          <Text style={styles.rotulo}>Impressora padrão</Text>
        </View>
        <Botao testID="qrcode" texto="QRCODE IMPRESSÃO" ocupado={ocupado} onPress={imprimirQRCode} />
        <Botao testID="salvar" texto="SALVAR" ocupado={ocupado} onPress={salvar} />
      </ScrollView>
    </View>
  );
}

/** Printer editor: a new printer (no `id`) of church `FK_igreja`, or the printer `id`; prints the printer's own QR code. */
export default function Impressora() {
  const params = useLocalSearchParams<{ id?: string | string[]; FK_igreja?: string | string[] }>();
  const id = parametro(params.id);
  return <EditorImpressora key={id ?? ''} id={id} FK_igreja={parametro(params.FK_igreja)} />;
}

const styles = StyleSheet.create({
  pagina: { paddingHorizontal: 10, paddingBottom: 20, gap: 5 },
  linha: { flexDirection: 'row', alignItems: 'center', marginVertical: 12 },
  rotulo: { marginLeft: 8 },
});
