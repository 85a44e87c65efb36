import { CONTRATO } from '@tarvelo/protocol/client';
import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TelaDeCadastros } from '../../components/tela_de_cadastros';
import { AvisoTempoReal, canalDaIgreja, chamar, type Evento, pedir, useEventos, useListaCarregada, voltar, parametro } from '../../lib';
import { useRetornoStore } from '../../store/retorno';
import { AmostraSala, estilosSala } from './amostra';
import { ehSala, type LinhaSala, salaDeEspera } from './registro';

/** Whether a room holds as many children as it takes (a room without a capacity never fills). */
export function salaLotada(sala: LinhaSala): boolean {
  if (!ehSala(sala)) return false;
  const capacidade = Number(sala.nPessoa);
  return capacidade > 0 && Number(sala.nPresentes ?? 0) >= capacidade;
}

/** The notices that change the rooms' counts or capacities. */
const contagem = (e: Evento) => e.mudou === 'lotacao';

/**
 * The present list's line naming the church's full rooms, from the room list's counts, loaded
 * with the screen and again when the counts change; nothing while no room is full.
 */
export function SalasLotadas({ FK_igreja }: { FK_igreja: string }) {
  const [lotadas, setLotadas] = useState<string[]>([]);
  const carregar = useCallback(async () => {
    if (FK_igreja === '') return;
    // The list's own load says when the server cannot be reached or refuses.
    const carga = await pedir(CONTRATO.sala.getSalas, { PK_igreja: FK_igreja }, { silenciosa: true });
    if (carga.ok && Array.isArray(carga.dados)) setLotadas(carga.dados.filter(salaLotada).map((sala) => sala.nomeSala));
  }, [FK_igreja]);
  useEffect(() => {
    void carregar();
  }, [carregar]);
  useEventos(canalDaIgreja(FK_igreja), () => void carregar(), contagem);
  if (lotadas.length === 0) return null;
  return (
    <Text testID="salas-lotadas" style={styles.lotadas}>
      {lotadas.length === 1 ? `Sala lotada: ${lotadas[0]}` : `Salas lotadas: ${lotadas.join(', ')}`}
    </Text>
  );
}

function Linha({ linha, onPress }: { linha: LinhaSala; onPress: () => void }) {
  const sala = ehSala(linha) ? linha : null;
  const cor = { color: sala?.corLetra || undefined };
  return (
    <Pressable
      testID={`sala-${linha.PK_sala}`}
      onPress={onPress}
      style={[estilosSala.linha, { backgroundColor: sala?.corSala || undefined }]}
      accessibilityRole="button"
    >
      <AmostraSala sala={sala ?? linha} />
      <View style={styles.direita}>
        <Text style={[styles.pequeno, cor]}>Capacidade</Text>
        <Text style={[styles.ocupacao, cor]}>{`${sala?.nPresentes ?? ''} / ${sala?.nPessoa ?? ''}`}</Text>
        {salaLotada(linha) ? (
          <Text testID="sala-lotada" style={styles.lotada}>
            LOTADA
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * Room list of church `id`. In normal mode it opens the room editor; in selection mode
 * (`selecionarSala`) it hands the tapped room, or an empty record for all rooms, back through
 * the hand-back store and closes. Leaving by the header leaves the store as it was.
 */
export default function Sala() {
  const params = useLocalSearchParams<{ id?: string | string[]; selecionarSala?: string | string[] }>();
  const id = parametro(params.id);
  const selecao = parametro(params.selecionarSala) !== undefined;
  const { lista, carregada, refreshing, onRefresh } = useListaCarregada<LinhaSala>(() => chamar(CONTRATO.sala.getSalas, { PK_igreja: id ?? '' }), salaDeEspera, [id]);

  useEffect(() => {
    void onRefresh();
  }, [onRefresh]);
  const aviso = useEventos(canalDaIgreja(id ?? ''), () => void onRefresh({ silenciosa: true }), contagem);

  /** The room tapped, as received, or an empty record for all rooms. */
  const devolver = (retorno: LinhaSala | null) => {
    useRetornoStore.getState().setRetorno(retorno ? { ...retorno } : {});
    voltar();
  };

  // The placeholder row is a row like any other: its keys are 0.
  const editarSala = (sala: LinhaSala) => {
    if (selecao) return devolver(sala);
    router.push({ pathname: '/view/sala/sala', params: { id: String(sala.PK_sala), FK_igreja: String(sala.FK_igreja) } });
  };

  const botao = selecao
    ? { rotulo: 'TODAS AS SALAS', acao: () => devolver(null) }
    : { rotulo: 'NOVA SALA', acao: () => router.push({ pathname: '/view/sala/sala', params: id === undefined ? {} : { FK_igreja: id } }) };

  return (
    <TelaDeCadastros
      titulo="SALAS"
      acima={<AvisoTempoReal aviso={aviso} />}
      botao={{ testID: 'botao-salas', rotulo: botao.rotulo, acao: botao.acao }}
      testID="salas"
      dados={lista}
      chave={(s) => s.PK_sala}
      linha={(item) => <Linha linha={item} onPress={() => editarSala(item)} />}
      separador
      vazia="Nenhuma sala cadastrada."
      carregada={carregada}
      atualizando={refreshing}
      atualizar={onRefresh}
    />
  );
}

const styles = StyleSheet.create({
  direita: { alignItems: 'flex-end' },
  pequeno: { fontSize: 12 },
  ocupacao: { fontWeight: 'bold', fontSize: 15 },
  lotada: { marginTop: 3, paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10, overflow: 'hidden', backgroundColor: '#c00', color: '#fff', fontWeight: 'bold', fontSize: 12 },
  lotadas: { marginHorizontal: 10, marginBottom: 4, color: '#c00', fontWeight: 'bold' },
});
