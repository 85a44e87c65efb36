import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import principal from '../../css/principal';
import Header_back from '../head_back';
import MaskedInput from '../masked_input';
import { Campo, LinhasDeSaude, type SeletorSexo } from './campos';
import { MASCARA_DATA } from './registro';
import { useEditorDependente } from './useEditorDependente';

export { ESTADO_INICIAL, SEXOS, camposSetPessoa, estadoDoRegistro, type EstadoDependente } from './registro';
export { Campo, LinhasDeSaude, SexoNativo, type SeletorSexo } from './campos';

function Botao({ testID, texto, estilo, ocupado, onPress }: { testID: string; texto: string; estilo: object; ocupado: boolean; onPress: () => void }) {
  return (
    <Pressable testID={testID} onPress={onPress} disabled={ocupado} accessibilityRole="button" accessibilityState={{ disabled: ocupado, busy: ocupado }}>
      <Text style={ocupado ? principal.btDisabled : estilo}>{texto}</Text>
    </Pressable>
  );
}


/**
 * The dependent editor's page: picture with its camera button, name, birth date, the
 * food-restriction and special-need rows, notes, the sex control the screen brings, "SALVAR" and
 * "APAGAR". Loading, saving and deleting are the same for every screen that shows it.
 */
export default function FormDependente({ id, SeletorSexo }: { id: string | undefined; SeletorSexo: SeletorSexo }) {
  const { estado, alterar, foto, enviando, salvar, apagar, escolherFoto, verFoto } = useEditorDependente(id);

  return (
    <View style={principal.body}>
      <Header_back titulo="Dependente" />
      <ScrollView testID="dependente" keyboardShouldPersistTaps="handled" contentContainerStyle={styles.pagina}>
        <View>
          <Pressable testID="foto" onPress={verFoto}>
            <Image testID="foto-imagem" source={{ uri: foto }} style={styles.foto} resizeMode="contain" />
          </Pressable>
          <Pressable testID="camera" onPress={escolherFoto} style={[principal.btCamera, styles.camera]} accessibilityRole="button">
            <FontAwesome name="camera" size={20} color="#000" />
          </Pressable>
        </View>

        <View style={styles.form}>
          <Campo legenda="Nome completo">
            <TextInput testID="nome" style={principal.campo} value={estado.nome} onChangeText={(v) => alterar('nome', v)} />
          </Campo>
          <Campo legenda="Data de Nascimento">
            <MaskedInput
              testID="dtNascimento"
              style={principal.campo}
              mask={MASCARA_DATA}
              placeholder="DD/MM/AAAA"
              value={estado.dtNascimento}
              onChange={(v) => alterar('dtNascimento', v)}
            />
          </Campo>
          <LinhasDeSaude valores={estado} alterar={alterar} />
          <Campo legenda="Observações adicionais">
            <TextInput testID="obs" style={principal.campoText} multiline value={estado.obs} onChangeText={(v) => alterar('obs', v)} />
          </Campo>
          {/* Above what follows, so a list that opens in place lies over the buttons. */}
          <View style={styles.metade}>
            <Text style={principal.label}>Sexo</Text>
            <SeletorSexo testID="sexo" valor={estado.sexo} onChange={(v) => alterar('sexo', v)} />
          </View>
          <Botao testID="salvar" texto="SALVAR" estilo={principal.bt} ocupado={enviando} onPress={salvar} />
          <Botao testID="apagar" texto="APAGAR" estilo={principal.bt2} ocupado={enviando} onPress={apagar} />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  pagina: { paddingBottom: 20 },
  foto: { width: '100%', height: 200 },
  camera: { top: 10, left: 10, right: 'auto', bottom: 'auto' },
  form: { flexDirection: 'column', gap: 5, paddingHorizontal: 10 },
  metade: { width: '50%', zIndex: 10 },
});
