import { Picker } from '@react-native-picker/picker';
import { CONTRATO, FUSOS_BRASIL } from '@tarvelo/protocol/client';
import { router, useLocalSearchParams } from 'expo-router';
import Checkbox from 'expo-checkbox';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { BotaoEnvio } from '../../components/botao_envio';
import { AUSENTE, CadastroAusente } from '../../components/cadastro_ausente';
import { FotoComCamera } from '../../components/foto_com_camera';
import Header_back from '../../components/head_back';
import principal, { corPadrao } from '../../css/principal';
import { fotoPadraoIgreja, parametro, useEnvioUnico, useFotoPendente } from '../../lib';

import { useIgreja } from './useIgreja';

/** Brazil's zones to choose from, with the church's own first when it is none of them (set elsewhere), so it shows and stays. */
function opcoesDeFuso(atual: string) {
  return FUSOS_BRASIL.some((f) => f.fuso === atual) ? FUSOS_BRASIL : [{ fuso: atual, nome: atual }, ...FUSOS_BRASIL];
}

/** The church's clock as the platform's own selection list. */
function SeletorFuso({ valor, onChange }: { valor: string; onChange: (fuso: string) => void }) {
  return (
    <Picker testID="fusoHorario" selectedValue={valor} onValueChange={(v) => onChange(String(v))} style={principal.select} itemStyle={principal.itemSelect}>
      {opcoesDeFuso(valor).map((f) => (
        <Picker.Item key={f.fuso} label={f.nome} value={f.fuso} style={principal.itemSelect} />
      ))}
    </Picker>
  );
}

function EditorIgreja({ id }: { id: string | undefined }) {
  const { ausente, foto, nomeIgreja, setNomeIgreja, CNPJ_CPF, setCNPJ_CPF, exigeCodigoSaida, setExigeCodigoSaida, fusoHorario, setFusoHorario, versao, recarregar } = useIgreja(id);
  // The picture picked and not yet sent; it shows at once, over whatever the load brings.
  const pendente = useFotoPendente(fotoPadraoIgreja);
  const { ocupado, concluir } = useEnvioUnico();
  const fotoMostrada = pendente.pendente?.uri ?? foto;

  /** The stored church over what was typed and picked. */
  const recarregarTudo = () => {
    pendente.descartar('');
    recarregar();
  };

  /**
   * One save at a time: back on success; a refusal or a lost connection keeps everything typed and
   * picked, except a save someone else's change overtook, which offers to load the church again.
   */
  const salvar = () =>
    void concluir(
      CONTRATO.igreja.setIgreja,
      {
        PK_igreja: id ?? '',
        nomeIgreja,
        CNPJ_CPF,
        exigeCodigoSaida: exigeCodigoSaida ? '1' : '',
        fusoHorario,
        ...(versao !== '' ? { versao } : {}),
        ...pendente.parte,
      },
      { recarregar: recarregarTudo },
    );

  const abrirLista = (pathname: '/view/impressora' | '/view/sala') => router.push({ pathname, params: id === undefined ? {} : { id } });

  if (ausente) return <CadastroAusente titulo="Igreja" texto={AUSENTE.igreja} />;
  return (
    <View style={principal.body}>
      <Header_back titulo="Igreja" right_icon="fa-save" onClick={salvar} />
      <ScrollView testID="editar-igreja" keyboardShouldPersistTaps="handled" contentContainerStyle={styles.pagina}>
        <FotoComCamera uri={fotoMostrada} padrao={fotoPadraoIgreja} escolher={pendente.escolher} />
        <View style={styles.form}>
          <Text style={principal.label}>Nome completo</Text>
          <TextInput testID="nomeIgreja" style={principal.campo} value={nomeIgreja} onChangeText={setNomeIgreja} />
          <Text style={principal.label}>CNPJ</Text>
          <TextInput testID="CNPJ_CPF" style={principal.campo} value={CNPJ_CPF} onChangeText={setCNPJ_CPF} />
          <View style={styles.marcar}>
            <Checkbox testID="exigeCodigoSaida" value={exigeCodigoSaida} onValueChange={setExigeCodigoSaida} color={exigeCodigoSaida ? corPadrao : undefined} />
            <Text style={styles.textoMarcar}>Exigir o código de segurança na saída</Text>
          </View>
          <Text style={principal.label}>Fuso horário</Text>
          <SeletorFuso valor={fusoHorario} onChange={setFusoHorario} />
          <BotaoEnvio testID="salvar" texto="SALVAR" ocupado={ocupado} onPress={salvar} />
          <BotaoEnvio testID="impressoras" texto="IMPRESSORAS" onPress={() => abrirLista('/view/impressora')} />
          <BotaoEnvio testID="salas" texto="SALAS" onPress={() => abrirLista('/view/sala')} />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Church editor: creates a church (no `id`) or changes one, with its picture, whether an exit
 * needs the guardian's security code and the church's clock (its time zone); the way to the
 * church's printers and rooms. A picked picture waits for the next save; leaving drops it.
 */
export default function Igreja() {
  const id = parametro(useLocalSearchParams<{ id?: string | string[] }>().id);
  return <EditorIgreja key={id ?? ''} id={id} />;
}

const styles = StyleSheet.create({
  pagina: { paddingBottom: 20 },
  form: { flexDirection: 'column', gap: 5, paddingHorizontal: 10 },
  marcar: { flexDirection: 'row', alignItems: 'center', gap: 8, marginVertical: 10 },
  textoMarcar: { flexShrink: 1 },
});
