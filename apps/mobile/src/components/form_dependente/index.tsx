import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import principal from '../../css/principal';
import { BotaoEnvio } from '../botao_envio';
import { AUSENTE, CadastroAusente } from '../cadastro_ausente';
import { FotoComCamera } from '../foto_com_camera';
import Header_back from '../head_back';
import MaskedInput from '../masked_input';
import { Campo, LinhasDeSaude, type SeletorSexo } from './campos';
import { MASCARA_DATA } from './registro';
import { useEditorDependente } from './useEditorDependente';

export { ESTADO_INICIAL, SEXOS, camposSetPessoa, estadoDoRegistro, type EstadoDependente } from './registro';
export { Campo, LinhasDeSaude, SexoNativo, type SeletorSexo } from './campos';

/**
 * The dependent editor's page: picture with its camera button, name, birth date, the
 * food-restriction and special-need rows, notes, the sex control the screen brings, "SALVAR" and
 * "APAGAR". Loading, saving and deleting are the same for every screen that shows it. A dependent
 * the backend no longer has shows only that line and the way back.
 */
export default function FormDependente({ id, SeletorSexo }: { id: string | undefined; SeletorSexo: SeletorSexo }) {
  const { ausente, estado, alterar, foto, enviando, salvar, apagar, escolherFoto } = useEditorDependente(id);

  if (ausente) return <CadastroAusente titulo="Dependente" texto={AUSENTE.pessoa} />;
  return (
    <View style={principal.body}>
      <Header_back titulo="Dependente" />
      <ScrollView testID="dependente" keyboardShouldPersistTaps="handled" contentContainerStyle={styles.pagina}>
        {/* The viewer opens only on a stored record. */}
        <FotoComCamera uri={foto} ampliavel={!!id} escolher={escolherFoto} />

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
          <BotaoEnvio testID="salvar" texto="SALVAR" ocupado={enviando} onPress={salvar} />
          <BotaoEnvio testID="apagar" texto="APAGAR" estilo={principal.bt2} ocupado={enviando} onPress={apagar} />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  pagina: { paddingBottom: 20 },
  form: { flexDirection: 'column', gap: 5, paddingHorizontal: 10 },
  metade: { width: '50%', zIndex: 10 },
});
