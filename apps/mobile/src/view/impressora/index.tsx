/*
 * Shows one church's printers as rows that can be tapped. The church key arrives as the route's
 * `id` and goes into the getImpressoras request; the records that come back are drawn by
 * `LinhaImpressora`. A tap on a row pushes the editor route with the printer's and the church's
 * keys as text, while the new-printer button pushes the same route without an `id`.
 */
import { CONTRATO, type ImpressoraRecord } from '@tarvelo/protocol/client';
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { TelaDeCadastros } from '../../components/tela_de_cadastros';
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
  // The last text is rendered for every printer and is merely empty when the flag is not set:
  // `padrao` 0 gives '', 1 gives the label.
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
  // A repeated query key arrives as an array, hence both types. With no `id` the request below
  // still goes out, with '' as `PK_igreja`.
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = parametro(params.id);
  const { lista, carregada, refreshing, onRefresh } = useListaCarregada<ImpressoraRecord>(
    () => chamar(CONTRATO.impressora.getImpressoras, { PK_igreja: id ?? '' }),
    impressoraDeEspera,
    [id],
  );

  // Runs after the first render and again whenever `onRefresh` is a new function, so its identity
  // must hold between renders or loads would repeat.
  useEffect(() => {
    void onRefresh();
  }, [onRefresh]);

  // Without a church the key is left out altogether; `id` "7" gives `FK_igreja` "7".
  const nova = () => router.push({ pathname: '/view/impressora/impressora', params: id === undefined ? {} : { FK_igreja: id } });

  // `onRefresh` serves both the first load and the list's own refresh.
  return (
    <TelaDeCadastros
      titulo="IMPRESSORAS"
      botao={{ testID: 'nova', rotulo: 'NOVA IMPRESSORA', acao: nova }}
      testID="impressoras"
      dados={lista}
      chave={(i) => i.PK_impressora}
      linha={(item) => <LinhaImpressora impressora={item} />}
      vazia="Nenhuma impressora cadastrada."
      carregada={carregada}
      atualizando={refreshing}
      atualizar={onRefresh}
    />
  );
}

const styles = StyleSheet.create({
  linha: { paddingHorizontal: 10, paddingVertical: 8, borderBottomWidth: 1, borderBottomColor: '#000' },
  rotulo: { fontSize: 12, color: 'grey' },
  valor: { fontWeight: 'bold', fontSize: 15, marginBottom: 2 },
});
