import { type Href, router, useLocalSearchParams } from 'expo-router';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AUSENTE, CadastroAusente } from '../../components/cadastro_ausente';
import Header_back from '../../components/head_back';
import principal from '../../css/principal';
import { fotoPadraoIgreja, verImagem, parametro } from '../../lib';

import { useIgreja } from './useIgreja';

/** The desk's three ways in, the reports and the desk's print agent, each with the church's key when this screen has one. */
function destinos(id: string | undefined): Array<{ rotulo: string; destino: Href }> {
  const igreja = id === undefined ? {} : { FK_igreja: id };
  return [
    { rotulo: 'PRESENTES', destino: { pathname: '/view/recepcao/presentes', params: igreja } },
    { rotulo: 'VISITANTE', destino: { pathname: '/view/visitante', params: igreja } },
    { rotulo: 'QRCODE', destino: { pathname: '/view/qrcode', params: { ...igreja, lerCHECK: 'true' } } },
    { rotulo: 'RELATÓRIOS', destino: { pathname: '/view/relatorios', params: igreja } },
    { rotulo: 'AGENTE DE IMPRESSÃO', destino: { pathname: '/view/agente', params: igreja } },
  ];
}

function PaginaIgreja({ id }: { id: string | undefined }) {
  const { ausente, foto, nomeIgreja, CNPJ_CPF } = useIgreja(id);
  const editar = () => router.push({ pathname: '/view/igreja/editar_igreja', params: id === undefined ? {} : { id } });

  if (ausente) return <CadastroAusente titulo="Igreja" texto={AUSENTE.igreja} />;

  return (
    <View style={principal.body}>
      <Header_back titulo="Igreja" right_icon="fa-gear" onClick={editar} />
      <ScrollView testID="igreja" contentContainerStyle={styles.pagina}>
        <Pressable testID="foto" onPress={() => verImagem(foto)}>
          <Image testID="foto-imagem" source={{ uri: foto }} defaultSource={{ uri: fotoPadraoIgreja }} style={styles.foto} resizeMode="contain" />
        </Pressable>
        <View style={styles.form}>
          <Text style={principal.label}>Nome completo</Text>
          <Text testID="nomeIgreja" style={principal.label2}>
            {nomeIgreja}
          </Text>
          <Text style={principal.label}>CNPJ</Text>
          <Text testID="CNPJ_CPF" style={principal.label2}>
            {CNPJ_CPF}
          </Text>
          {destinos(id).map(({ rotulo, destino }) => (
            <Pressable key={rotulo} testID={rotulo} onPress={() => router.push(destino)} accessibilityRole="button">
              <Text style={principal.bt}>{rotulo}</Text>
            </Pressable>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Church home: the church's picture, name and CNPJ/CPF, the way to its editor and the desk's three
 * screens; a church the backend no longer has shows only that line and the way back.
 */
export default function Igreja() {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  const chave = parametro(id);
  // Another church is another page: nothing of the one before stays.
  return <PaginaIgreja key={chave ?? ''} id={chave} />;
}

const styles = StyleSheet.create({
  pagina: { paddingBottom: 20 },
  foto: { width: '100%', height: 100 },
  form: { flexDirection: 'column', gap: 5, paddingHorizontal: 10 },
});
