import { useCallback, useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { ListaVazia } from '../../components/lista_vazia';
import Header_back from '../../components/head_back';
import principal from '../../css/principal';
import { descartarPendencia, lerPendencias, useFila, type Pendencia } from '../../lib/offline';

/** "02/03 09:42" of an ISO time, on the desk's clock. */
function quando(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getDate())}/${p(d.getMonth() + 1)} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/**
 * The actions made offline that the server refused when they were sent: each with the child, the
 * action, when it was done at the desk and the server's message. Staff resolve each by hand (at
 * the record, or with the family) and then discard it.
 */
export default function Pendencias() {
  const [lista, setLista] = useState<Pendencia[]>([]);
  const [carregada, setCarregada] = useState(false);
  const { pendencias } = useFila();

  const carregar = useCallback(async () => {
    setLista(await lerPendencias());
    setCarregada(true);
  }, []);
  // Read again whenever the count changes: a refusal of a replay arriving while the screen is shown.
  useEffect(() => {
    void carregar();
  }, [carregar, pendencias]);

  const descartar = (p: Pendencia) =>
    void (async () => {
      await descartarPendencia(p.idOperacao);
      await carregar();
    })();

  return (
    <View style={principal.body}>
      <Header_back titulo="Pendências" />
      <Text style={styles.ajuda}>Ações feitas sem conexão que o servidor recusou. Resolva cada uma e depois descarte.</Text>
      <FlatList
        testID="pendencias"
        data={lista}
        keyExtractor={(p) => p.idOperacao}
        ListEmptyComponent={<ListaVazia carregada={carregada} texto="Nenhuma pendência." />}
        renderItem={({ item }) => (
          <View style={styles.linha} testID={`pendencia-${item.idOperacao}`}>
            <Text style={styles.crianca}>{item.crianca}</Text>
            <Text>{`${item.acao} · feita às ${quando(item.dhOperacao)}`}</Text>
            <Text style={styles.msg}>{item.msg !== '' ? item.msg : 'O servidor recusou esta ação.'}</Text>
            <Pressable testID="descartar" onPress={() => descartar(item)} style={styles.botao} accessibilityRole="button">
              <Text style={styles.textoBotao}>Descartar</Text>
            </Pressable>
          </View>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  ajuda: { marginHorizontal: 10, marginBottom: 8, color: '#555' },
  linha: { marginHorizontal: 10, marginBottom: 8, padding: 10, borderWidth: 1, borderColor: '#ddd', borderRadius: 8 },
  crianca: { fontWeight: 'bold', fontSize: 16 },
  msg: { color: '#b00020', marginVertical: 4 },
  botao: { alignSelf: 'flex-end', paddingHorizontal: 12, paddingVertical: 6, backgroundColor: '#eee', borderRadius: 6 },
  textoBotao: { fontWeight: 'bold' },
});
