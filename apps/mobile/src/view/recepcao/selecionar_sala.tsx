/*
 * Lists a church's rooms and moves one attendance record to the room tapped. The route supplies
 * both keys, the list loads on mount and again from the header or a pull, and a tap runs through
 * mover, which sends the record's and the room's keys as one request. Success closes the screen,
 * while a refused move leaves the list up for another choice.
 */
import { CONTRATO } from '@tarvelo/protocol/client';
import { useLocalSearchParams } from 'expo-router';
import { useEffect } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import Header_back from '../../components/head_back';
import { ListaVazia } from '../../components/lista_vazia';
import principal from '../../css/principal';
import { parametro, useEnvioUnico, useListaCarregada, voltar } from '../../lib';
import { chamarNaRecepcao, pedirNaRecepcao } from '../../lib/offline';
import { ehSala, type LinhaSala, salaDeEspera } from '../sala/registro';

/** The row shown until the first list arrives; a tap on it moves nothing. */
const ESPERA = salaDeEspera();

/**
 * Room choice for one attendance record: the church's rooms, each on its own colours; a tap moves
 * the record to that room at once and, once the backend accepts, goes back to the screen that
 * opened it, which loads the record again.
 */
export default function SelecionarSala() {
  const params = useLocalSearchParams<{ PK_check?: string | string[]; FK_igreja?: string | string[] }>();
  const PK_check = parametro(params.PK_check) ?? '';
  const FK_igreja = parametro(params.FK_igreja) ?? '';
  // The factory returns the module's single ESPERA rather than building a new placeholder, because
  // mover and the row's testID recognise it by identity. A fresh object would pass for a real room
  // and its tap would send a request.
  const { lista, carregada, refreshing, onRefresh } = useListaCarregada<LinhaSala>(() => chamarNaRecepcao(CONTRATO.sala.getSalas, { PK_igreja: FK_igreja }), () => ESPERA, [FK_igreja]);
  const { enviar, mostrada } = useEnvioUnico();

  useEffect(() => {
    void onRefresh();
  }, [onRefresh]);

  const mover = (sala: LinhaSala) => {
    if (sala === ESPERA) return;
    void enviar(async () => {
      const troca = await pedirNaRecepcao(CONTRATO.presenca.setSalaCheck, { PK_check, FK_sala: String(sala.PK_sala) });
      // Read after the await because mostrada is a ref: it tells how things stand when the reply
      // arrives, not when the row was tapped.
      if (troca.ok && mostrada.current) voltar();
    });
  };

  return (
    <View style={principal.body}>
      <Header_back titulo="SALAS" atualizar={() => void onRefresh()} atualizando={refreshing} />
      <FlatList
        testID="salas"
        style={styles.lista}
        data={lista}
        keyExtractor={(s, i) => `${s.PK_sala}-${i}`}
        refreshing={refreshing}
        onRefresh={() => void onRefresh()}
        ListEmptyComponent={<ListaVazia carregada={carregada} texto="Nenhuma sala cadastrada." />}
        renderItem={({ item }) => {
          const sala = ehSala(item) ? item : null;
          // An empty colour becomes undefined, so the text keeps its default colour; the
          // placeholder row takes the same path.
          const cor = { color: sala?.corLetra || undefined };
          return (
            <Pressable
              testID={item === ESPERA ? 'sala-espera' : `sala-${item.PK_sala}`}
              onPress={() => mover(item)}
              style={[styles.linha, { backgroundColor: sala?.corSala || undefined }]}
              accessibilityRole="button"
            >
              <Text style={[styles.nome, cor]}>{item.nomeSala}</Text>
              {sala ? <Text style={cor}>{`Idade: ${sala.idadeMinima} a ${sala.idadeMaxima}`}</Text> : null}
            </Pressable>
          );
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  lista: { flex: 1 },
  linha: { paddingHorizontal: 15, paddingVertical: 12, borderBottomWidth: 1, borderBottomColor: '#ddd' },
  nome: { fontWeight: 'bold', fontSize: 16 },
});
