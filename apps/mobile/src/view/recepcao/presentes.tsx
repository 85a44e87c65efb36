/*
 * Loads one church's present children and connects each row's controls to a dialog, a menu or
 * another route. The church key from the route and the room held in the store shape the request,
 * while the search box writes its text into a ref that the request reads. Replies reach
 * `ListaPresentes` as `lista`; taps come back through `acoes` with the entry drawn in the row. An
 * exit first fetches the full record, then opens the dialog, and its completion reloads the list.
 */
import { CONTRATO, type PresencaRecord } from '@tarvelo/protocol/client';
import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import DialogoSaida from '../../components/dialogo_saida';
import Header_back from '../../components/head_back';
import principal from '../../css/principal';
import {
  alerta,
  AvisoTempoReal,
  canalDaIgreja,
  useEnvioUnico,
  useEventos,
  useListaCarregada,
  parametro,
} from '../../lib';
import { chamarNaRecepcao, pedirNaRecepcao } from '../../lib/offline';
import { useRetornoStore } from '../../store/retorno';
import { AvisoDaRecepcao } from '../pendencias/aviso';
import { SalasLotadas } from '../sala';
import { salaDevolvida } from '../sala/registro';
import { ESPERA, type Acoes, type Presente } from './linha_presente';
import { ListaPresentes } from './lista_presentes';

export type { Presente } from './linha_presente';

/**
 * A null or undefined result becomes '', so the request and the channel are given a string.
 */
const primeiro = (valor: string | string[] | undefined) => parametro(valor) ?? '';

/**
 * Present list of one church: today's children not yet out, searched at each keystroke on name
 * and code, narrowed to the room chosen in the room list (kept in the hand-back store), with each
 * child's room change, record, label reprint and exit.
 */
export default function Presentes() {
  const params = useLocalSearchParams<{ FK_igreja?: string | string[] }>();
  const FK_igreja = primeiro(params.FK_igreja);
  // Subscribed here so that the room chip redraws when the store changes.
  const sala = salaDevolvida(useRetornoStore((s) => s.retorno));

  // The loads read the search text as it is when they are sent.
  const pesquisaAtual = useRef('');

  // The room is read from the store at call time, not from `sala`, which a callback kept from an
  // earlier render would hold stale. With no room chosen, FK_sala goes as ''.
  const { lista, carregada, refreshing, onRefresh } = useListaCarregada<Presente>(
    () =>
      chamarNaRecepcao(CONTRATO.presenca.getPresentes, {
        FK_igreja,
        pesquisar: pesquisaAtual.current,
        FK_sala: salaDevolvida(useRetornoStore.getState().retorno)?.PK_sala ?? '',
      }),
    () => ESPERA,
    [FK_igreja],
  );

  // Runs on mount and again whenever `onRefresh` changes identity.
  useEffect(() => {
    void onRefresh();
  }, [onRefresh]);
  // A live reload sends the search text as every load does: the reply keeps it applied.
  const aviso = useEventos(canalDaIgreja(FK_igreja), () => void onRefresh({ silenciosa: true }));

  const { enviar, mostrada: naTela } = useEnvioUnico();
  // Reassigned at each render, so a callback kept from an earlier render still reloads through the
  // newest `onRefresh`.
  const recarregar = useRef(onRefresh);
  recarregar.current = onRefresh;

  // The exit being registered: the entry's record, with its family's people, for the exit dialog.
  const [saida, setSaida] = useState<{ PK_check: string; registro: PresencaRecord } | null>(null);

  /** The row has only its key: the exit dialog opens once the record is loaded. */
  const iniciarSaida = useCallback(
    (p: Presente) =>
      void enviar(async () => {
        const PK_check = String(p.PK_check);
        const carga = await pedirNaRecepcao(CONTRATO.presenca.getPresenca, { PK_check });
        // `naTela` is read after the await, for its value once the reply is in. A failed reply or
        // one without a record leaves the dialog closed.
        if (carga.ok && carga.dados && naTela.current) setSaida({ PK_check, registro: carga.dados });
      }),
    [enviar, naTela],
  );

  const saidaRegistrada = () => {
    setSaida(null);
    if (naTela.current) void recarregar.current();
  };

  // Memoized because each row builds its buttons from this object: a new one at every render would
  // rebuild them all.
  const acoes = useMemo((): Acoes => {
    // Shared by the row's exit icon and the menu's last option. The placeholder is recognised by
    // identity, so the list must carry the `ESPERA` object itself, not a copy.
    const sair = (p: Presente) => {
      if (p !== ESPERA) iniciarSaida(p);
    };
    return {
      saida: sair,
      // The options close over `p`: a choice acts on the entry that was tapped, even if a reload
      // puts another child in that row meanwhile.
      menu: (p) => {
        if (p === ESPERA) return;
        alerta('Menu', 'Selecione a opção', [
          { text: 'Cancelar', style: 'cancel' },
          { text: 'Ver detalhes', onPress: () => router.push({ pathname: '/view/presenca', params: { id: String(p.PK_check) } }) },
          {
            text: 'Imprimir etiqueta',
            // The label goes by the person's key, unlike the other actions, which use PK_check.
            onPress: () => router.push({ pathname: '/view/qrcode', params: { PK_pessoas: String(p.PK_pessoa), lerPRINT: 'true', master: 'true' } }),
          },
          { text: 'Registrar saída', onPress: () => sair(p) },
        ]);
      },
      sala: (p) => {
        if (p === ESPERA) return;
        router.push({ pathname: '/view/recepcao/selecionar_sala', params: { PK_check: String(p.PK_check), FK_igreja } });
      },
    };
  }, [iniciarSaida, FK_igreja]);

  // Takes no argument, so nothing a caller passes can reach `onRefresh` as its options.
  const puxar = useCallback(() => void onRefresh(), [onRefresh]);

  const escolherSala = () => router.push({ pathname: '/view/sala', params: { id: FK_igreja, selecionarSala: 'true' } });

  // The chip's colours fall back with `||`, so a room whose corSala is '' keeps its name on white,
  // as when no room is chosen.
  return (
    <View style={principal.body}>
      <Header_back titulo="Presentes" atualizar={puxar} atualizando={refreshing} />
      <AvisoTempoReal aviso={aviso} />
      <AvisoDaRecepcao FK_igreja={FK_igreja} lerDeNovo={() => void recarregar.current({ silenciosa: true })} />
      <SalasLotadas FK_igreja={FK_igreja} />
      <ListaPresentes
        lista={lista}
        carregada={carregada}
        refreshing={refreshing}
        onRefresh={puxar}
        acoes={acoes}
        pesquisaAtual={pesquisaAtual}
        barra={
          <Pressable
            testID="filtro-sala"
            onPress={escolherSala}
            style={[styles.chipFiltro, { backgroundColor: sala?.corSala || '#fff' }]}
            accessibilityRole="button"
          >
            <Text style={[styles.textoFiltro, { color: sala?.corLetra || '#000' }]}>
              {sala ? sala.nomeSala : 'TODAS AS SALAS'}
            </Text>
          </Pressable>
        }
      />
      {saida ? <DialogoSaida PK_check={saida.PK_check} registro={saida.registro} onFechar={() => setSaida(null)} onConcluida={saidaRegistrada} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  chipFiltro: { paddingHorizontal: 12, paddingVertical: 5, borderRadius: 14, borderWidth: 1, borderColor: '#ccc' },
  textoFiltro: { fontWeight: 'bold' },
});
