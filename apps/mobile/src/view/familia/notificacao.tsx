import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { CONTRATO, type NotificacaoRecord } from '@tarvelo/protocol/client';
import { type ComponentProps, useEffect } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import Header_back from '../../components/head_back';
import { ListaVazia } from '../../components/lista_vazia';
import principal from '../../css/principal';
import { chamar, convertData, getNow, pedir, useListaCarregada } from '../../lib';

type Notificacao = NotificacaoRecord;

const COR_NAO_LIDA = '#fff68eff';
const COR_LIDA = '#fff';

/** The row shown until the first successful reply; no notification has the key 0. */
function linhaDeEspera(): Notificacao {
  return {
    PK_notificacao: 0,
    dhRegistro: getNow(null, 'd/m/Y H:i:s'),
    titulo: 'Carregando...',
    descricao: '',
    icone: 'notifications',
    dhLeitura: '',
    nomeIgreja: '',
  };
}

const lida = (n: Pick<Notificacao, 'dhLeitura'>) => n.dhLeitura !== '' && n.dhLeitura !== null;
const espera = (n: Notificacao) => n.PK_notificacao === 0;

/** "fa-" and a name (longer than "fa-" alone) is a Font Awesome glyph; anything else a Material Icons one. */
function Icone({ icone }: { icone: string }) {
  if (icone.length > 3 && icone.startsWith('fa-')) {
    const nome = icone.slice(3) as ComponentProps<typeof FontAwesome>['name'];
    return <FontAwesome testID="icone-notificacao" name={nome} size={40} color="#000" style={styles.icone} />;
  }
  const nome = icone as ComponentProps<typeof MaterialIcons>['name'];
  return <MaterialIcons testID="icone-notificacao" name={nome} size={40} color="#000" style={styles.icone} />;
}

function Linha({ item, onPress }: { item: Notificacao; onPress: () => void }) {
  return (
    <Pressable
      testID={espera(item) ? 'notificacao-espera' : `notificacao-${item.PK_notificacao}`}
      onPress={onPress}
      accessibilityRole="button"
      style={[styles.linha, { backgroundColor: lida(item) ? COR_LIDA : COR_NAO_LIDA }]}
    >
      <Icone icone={item.icone} />
      <View style={styles.coluna}>
        <Text style={styles.titulo}>{item.titulo}</Text>
        <Text style={styles.descricao}>{item.descricao}</Text>
        <Text style={styles.origem}>{`${item.nomeIgreja} - ${convertData(item.dhRegistro)}`}</Text>
      </View>
    </Pressable>
  );
}

/**
 * Notification list: the user's notifications, loaded each time the list is shown and on
 * pull-to-refresh; unread rows on pale yellow. A tap marks the row as read (again, if it already
 * was) and the row turns white once the reply gives it a reading time.
 */
export default function Notificacao() {
  const { lista, setLista, carregada, refreshing, onRefresh } = useListaCarregada<Notificacao>(() => chamar(CONTRATO.notificacao.getNotificacoes, {}), linhaDeEspera, []);

  useEffect(() => {
    void onRefresh();
  }, [onRefresh]);

  const setNotificacaoLeitura = async (item: Notificacao) => {
    // The placeholder is not a notification.
    if (espera(item)) return;
    const { PK_notificacao } = item;
    // A refusal changes nothing and says nothing: the row stays as it was.
    const leitura = await pedir(CONTRATO.notificacao.setNotificacaoLeitura, { PK_notificacao }, { calarRecusa: true });
    if (!leitura.ok) return;
    const { dhLeitura } = leitura.dados;
    setLista((atual) => atual.map((n) => (n.PK_notificacao === PK_notificacao ? { ...n, dhLeitura } : n)));
  };

  return (
    <View style={principal.body}>
      <Header_back titulo="Notificações" atualizar={() => void onRefresh()} atualizando={refreshing} />
      <View style={styles.separador} />
      <FlatList
        testID="notificacoes"
        data={lista}
        keyExtractor={(n, i) => `${n.PK_notificacao}-${i}`}
        renderItem={({ item }) => <Linha item={item} onPress={() => void setNotificacaoLeitura(item)} />}
        ListEmptyComponent={<ListaVazia carregada={carregada} texto="Nenhuma notificação." />}
        refreshing={refreshing}
        onRefresh={() => void onRefresh()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  separador: { height: StyleSheet.hairlineWidth, backgroundColor: '#ccc' },
  linha: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  icone: { margin: 10 },
  coluna: { flex: 1 },
  titulo: { fontWeight: 'bold', fontSize: 15 },
  descricao: { color: 'grey', fontSize: 12 },
  origem: { color: 'grey', fontSize: 10 },
});
