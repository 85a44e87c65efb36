import FontAwesome from '@expo/vector-icons/FontAwesome';
import { CONTRATO, type IgrejaRecord } from '@tarvelo/protocol/client';
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import Header_back from '../../components/head_back';
import { ListaVazia } from '../../components/lista_vazia';
import principal from '../../css/principal';
import { chamar, fotoPadraoIgreja, useListaCarregada } from '../../lib';
import { enderecoFotoIgreja, igrejaDeEspera, pesquisarIgrejas, temChave } from './registro';

/** A church without a picture shows the placeholder: nothing is asked of the backend, which has none to give. */
const enderecoDaFoto = (igreja: IgrejaRecord) => (igreja.foto === '' ? fotoPadraoIgreja : enderecoFotoIgreja(igreja));

function LinhaIgreja({ igreja }: { igreja: IgrejaRecord }) {
  const abrir = () => {
    if (temChave(igreja)) router.push({ pathname: '/view/igreja/igreja', params: { id: String(igreja.PK_igreja) } });
  };
  return (
    <Pressable testID={`igreja-${igreja.PK_igreja}`} onPress={abrir} style={styles.linha} accessibilityRole="button">
      <Image testID="igreja-foto" source={{ uri: enderecoDaFoto(igreja) }} defaultSource={{ uri: fotoPadraoIgreja }} style={styles.foto} />
      <View style={styles.coluna}>
        <Text style={styles.nome}>{igreja.nomeIgreja}</Text>
        <Text style={styles.cnpj}>{`CNPJ/CPF: ${igreja.CNPJ_CPF}`}</Text>
      </View>
    </Pressable>
  );
}

/** A search and the list it was run on: once another reply replaces the list, the whole list shows again. */
type Pesquisa = { base: IgrejaRecord[]; resultado: IgrejaRecord[] };

/**
 * Church list: every church the backend gives the user, searched by name and CNPJ/CPF at each
 * keystroke and on the magnifier. A fresh reply shows the whole list, even with a text in the box,
 * until the text changes or the magnifier is pressed.
 */
export default function Igreja() {
  const { lista, carregada, refreshing, onRefresh } = useListaCarregada<IgrejaRecord>(() => chamar(CONTRATO.igreja.getIgrejas, {}), igrejaDeEspera, []);
  const [busca, setBusca] = useState('');
  const [pesquisa, setPesquisa] = useState<Pesquisa | null>(null);

  useEffect(() => {
    void onRefresh();
  }, [onRefresh]);

  const pesquisar = (texto: string) => setPesquisa({ base: lista, resultado: pesquisarIgrejas(lista, texto) });
  const mostradas = pesquisa && pesquisa.base === lista ? pesquisa.resultado : lista;

  return (
    <View style={principal.body}>
      <Header_back
        titulo="IGREJAS"
        right_icon="add-circle-outline"
        onClick={() => router.push('/view/igreja/igreja')}
        atualizar={() => void onRefresh()}
        atualizando={refreshing}
      />
      <View style={styles.busca}>
        <TextInput
          testID="busca"
          style={styles.campoBusca}
          value={busca}
          onChangeText={(t) => {
            setBusca(t);
            pesquisar(t);
          }}
        />
        <Pressable testID="pesquisar" onPress={() => pesquisar(busca)} hitSlop={8} accessibilityRole="button">
          <FontAwesome name="search" size={22} color="#000" />
        </Pressable>
      </View>
      <Text testID="total" style={styles.total}>{`Total: ${mostradas.length}`}</Text>
      <FlatList
        testID="igrejas"
        style={styles.lista}
        data={mostradas}
        keyExtractor={(i, n) => `${i.PK_igreja}-${n}`}
        renderItem={({ item }) => <LinhaIgreja igreja={item} />}
        ListEmptyComponent={<ListaVazia carregada={carregada} texto={lista.length === 0 ? 'Nenhuma igreja cadastrada.' : 'Nenhuma igreja encontrada.'} />}
        refreshing={refreshing}
        onRefresh={() => void onRefresh()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  busca: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 10 },
  campoBusca: { flex: 1, borderWidth: 1, borderColor: '#999', borderRadius: 20, paddingHorizontal: 14, paddingVertical: 6, fontSize: 15 },
  total: { paddingHorizontal: 10, paddingVertical: 6 },
  lista: { flex: 1 },
  linha: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 10, paddingVertical: 8 },
  foto: { width: 70, height: 70, borderRadius: 35 },
  coluna: { flex: 1 },
  nome: { fontWeight: 'bold', fontSize: 15 },
  cnpj: { fontSize: 12, color: 'grey' },
});
