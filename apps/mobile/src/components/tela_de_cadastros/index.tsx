import type { ReactElement, ReactNode } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import principal from '../../css/principal';
import Header_back from '../head_back';
import { ListaVazia } from '../lista_vazia';

/**
 * A screen that lists one kind of record (rooms, printers, trusted people): the header with its
 * refresh button, one action button above the list, the list with pull-to-refresh and its empty
 * line. `acima` goes between the header and the button (a live screen's notice).
 */
export function TelaDeCadastros<T>(p: {
  titulo: string;
  botao: { testID: string; rotulo: string; acao: () => void };
  testID: string;
  dados: T[];
  chave: (item: T) => string | number;
  linha: (item: T) => ReactElement;
  vazia: string;
  carregada: boolean;
  atualizando: boolean;
  atualizar: () => Promise<void>;
  acima?: ReactNode;
  separador?: boolean;
}) {
  return (
    <View style={principal.body}>
      <Header_back titulo={p.titulo} atualizar={() => void p.atualizar()} atualizando={p.atualizando} />
      {p.acima}
      <View style={styles.topo}>
        <Pressable testID={p.botao.testID} onPress={p.botao.acao} accessibilityRole="button">
          <Text style={principal.bt}>{p.botao.rotulo}</Text>
        </Pressable>
      </View>
      <FlatList
        testID={p.testID}
        style={styles.lista}
        data={p.dados}
        keyExtractor={(item, n) => `${p.chave(item)}-${n}`}
        renderItem={({ item }) => p.linha(item)}
        {...(p.separador ? { ItemSeparatorComponent: Separador } : {})}
        ListEmptyComponent={<ListaVazia carregada={p.carregada} texto={p.vazia} />}
        refreshing={p.atualizando}
        onRefresh={() => void p.atualizar()}
      />
    </View>
  );
}

function Separador() {
  return <View style={styles.separador} />;
}

const styles = StyleSheet.create({
  topo: { paddingHorizontal: 10 },
  lista: { flex: 1 },
  separador: { height: 2 },
});
