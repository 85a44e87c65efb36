import { CONTRATO, type ImpressoraRecord } from '@tarvelo/protocol/client';
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import Header_back from '../../components/head_back';
import { ListaVazia } from '../../components/lista_vazia';
import principal from '../../css/principal';
import { chamar, useListaCarregada, parametro } from '../../lib';
import { ePadrao, impressoraDeEspera } from './registro';

function Par({ rotulo, valor }: { rotulo: string; valor: string }) {
  return (
    <>
      <Text style={styles.rotulo}>{rotulo}</Text>
      <Text style={styles.valor}>{valor}</Text>
    </>
  );
}

function LinhaImpressora({ impressora }: { impressora: ImpressoraRecord }) {
  // The placeholder row opens the editor too, with its keys 0.
  const abrir = () =>
    router.push({
      pathname: '/view/impressora/impressora',
      params: { id: String(impressora.PK_impressora), FK_igreja: String(impressora.FK_igreja) },
    });
  return (
    <Pressable testID={`impressora-${impressora.PK_impressora}`} onPress={abrir} style={styles.linha} accessibilityRole="button">
      <Par rotulo="Serial Velumo" valor={impressora.codigoImpressora} />
      <Par rotulo="Nome da impressora" valor={impressora.nomeImpressora} />
      <Par rotulo="Local" valor={impressora.localImpressora} />
      <Text testID="impressora-padrao" style={styles.valor}>
        {ePadrao(impressora.padrao) ? 'Impressora padrão' : ''}
      </Text>
    </Pressable>
  );
}

/** Printer list: a church's label printers, loaded each time it is shown; the way to a new one. */
export default function Impressora() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = parametro(params.id);
  const { lista, carregada, refreshing, onRefresh } = useListaCarregada<ImpressoraRecord>(
    () => chamar(CONTRATO.impressora.getImpressoras, { PK_igreja: id ?? '' }),
    impressoraDeEspera,
    [id],
  );

  useEffect(() => {
    void onRefresh();
  }, [onRefresh]);

  const nova = () => router.push({ pathname: '/view/impressora/impressora', params: id === undefined ? {} : { FK_igreja: id } });

  return (
    <View style={principal.body}>
      <Header_back titulo="IMPRESSORAS" atualizar={() => void onRefresh()} atualizando={refreshing} />
      <View style={styles.topo}>
        <Pressable testID="nova" onPress={nova} accessibilityRole="button">
          <Text style={principal.bt}>NOVA IMPRESSORA</Text>
        </Pressable>
      </View>
      <FlatList
        testID="impressoras"
        style={styles.lista}
        data={lista}
        keyExtractor={(i, n) => `${i.PK_impressora}-${n}`}
        renderItem={({ item }) => <LinhaImpressora impressora={item} />}
        ListEmptyComponent={<ListaVazia carregada={carregada} texto="Nenhuma impressora cadastrada." />}
        refreshing={refreshing}
        onRefresh={() => void onRefresh()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  topo: { paddingHorizontal: 10 },
  lista: { flex: 1 },
  linha: { paddingHorizontal: 10, paddingVertical: 8, borderBottomWidth: 1, borderBottomColor: '#000' },
  rotulo: { fontSize: 12, color: 'grey' },
  valor: { fontWeight: 'bold', fontSize: 15, marginBottom: 2 },
});
