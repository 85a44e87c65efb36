import FontAwesome from '@expo/vector-icons/FontAwesome';
import { type CheckOutRow, CONTRATO, isFlagSet } from '@tarvelo/protocol/client';
import { useEffect, useRef } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { FotoPessoa } from '../../components/foto_pessoa';
import Header_back from '../../components/head_back';
import { ListaVazia } from '../../components/lista_vazia';
import { IconesFlags, MarcaSexo } from '../../components/marcas_pessoa';
import principal from '../../css/principal';
import {
  AvisoTempoReal,
  CANAL_DA_FAMILIA,
  chamar,
  useEventos,
  useListaCarregada,
  convertData,
  fotoPadraoPessoa,
  getFotoPerfil,
  pedir,
} from '../../lib';
import { PESSOA_DE_ESPERA } from './espera';

/** The row shown until the first successful reply. */
const ESPERA: CheckOutRow = { ...PESSOA_DE_ESPERA, dhCheckin: '', selecionado: 0, codigo: '' };

const chaveDe = (linha: CheckOutRow) => String(linha.PK_pessoa);
const espera = (linha: CheckOutRow) => linha === ESPERA;

/** A child checked in and not yet out; `selecionado` set by the backend marks a child whose check-out the guardian already asked for. */
function LinhaCheckOut({ linha, onCheckOut }: { linha: CheckOutRow; onCheckOut: () => void }) {
  const chave = chaveDe(linha);
  const foto = espera(linha) ? fotoPadraoPessoa : getFotoPerfil(linha);
  const marcado = isFlagSet(linha.selecionado);
  return (
    <View testID={espera(linha) ? 'checkout-espera' : `checkout-${chave}`} style={styles.linha}>
      <View style={styles.esquerda}>
        <View>
          <FotoPessoa testID="pessoa-foto" uri={foto} style={styles.foto} />
          {marcado ? <FontAwesome testID="marca-selecao" name="check" size={70} color="#0f0" style={styles.marca} /> : null}
        </View>
        <View style={styles.coluna}>
          <Text style={styles.nome}>{linha.nome}</Text>
          <View style={styles.linhaCheckin}>
            {espera(linha) ? null : <MarcaSexo sexo={linha.sexo} />}
            <Text testID="hora-checkin" style={styles.checkin}>{`Check-in: ${String(convertData(linha.dhCheckin) ?? '')}`}</Text>
          </View>
          {espera(linha) ? null : <IconesFlags pessoa={linha} />}
          {/* Large, so the phone can stand for a lost guardian's label at the exit. */}
          {linha.codigo !== '' ? (
            <Text testID="codigo-seguranca" style={styles.codigo}>{`Código: ${linha.codigo}`}</Text>
          ) : null}
        </View>
      </View>
      <Pressable testID="solicitar-checkout" onPress={onCheckOut} hitSlop={6} accessibilityRole="button">
        <FontAwesome name="sign-out" size={50} color="#000" />
      </Pressable>
    </View>
  );
}

/**
 * Check-out request: the children the backend lists for check-out, each with its check-in time
 * and its security code, and a button that asks for the child's check-out at once. The list
 * loads each time the screen is shown, on pull-to-refresh, after each accepted request and when
 * the family's notices say one of its children changed.
 */
export default function CheckOut() {
  const { lista, carregada, refreshing, setRefreshing, onRefresh } = useListaCarregada<CheckOutRow>(() => chamar(CONTRATO.checkin.getCheckOut, {}), () => ESPERA, []);
  // One check-out request at a time: a second tap while one is out sends nothing.
  const pedindo = useRef(false);

  useEffect(() => {
    void onRefresh();
  }, [onRefresh]);
  // The desk's entry, room change, call or exit of a child shows here by itself.
  const aviso = useEventos(CANAL_DA_FAMILIA, () => void onRefresh({ silenciosa: true }));

  const solicitarCheckout = async (linha: CheckOutRow) => {
    // The placeholder is not a person.
    if (espera(linha) || pedindo.current) return;
    pedindo.current = true;
    setRefreshing(true);
    // Accepted or refused, the backend's message says what happened.
    const pedido = await pedir(CONTRATO.checkin.solicitarCheckout, { PK_pessoa: chaveDe(linha) }, { avisarSucesso: true });
    pedindo.current = false;
    setRefreshing(false);
    if (pedido.ok) void onRefresh();
  };

  return (
    <View style={principal.body}>
      <Header_back titulo="Check-out" atualizar={() => void onRefresh()} atualizando={refreshing} />
      <AvisoTempoReal aviso={aviso} />
      <FlatList
        testID="checkouts"
        style={styles.lista}
        data={lista}
        keyExtractor={(l, i) => `${chaveDe(l)}-${i}`}
        renderItem={({ item }) => <LinhaCheckOut linha={item} onCheckOut={() => void solicitarCheckout(item)} />}
        ListEmptyComponent={<ListaVazia carregada={carregada} texto="Nenhuma criança com check-in aberto." />}
        refreshing={refreshing}
        onRefresh={() => void onRefresh()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  lista: { flex: 1 },
  linha: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 8 },
  esquerda: { flexDirection: 'row', alignItems: 'center', gap: 10, flex: 1 },
  foto: { width: 70, height: 70, borderRadius: 35 },
  marca: { position: 'absolute', top: 0, left: 0 },
  coluna: { flex: 1, gap: 2 },
  nome: { fontWeight: 'bold', fontSize: 15 },
  linhaCheckin: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  checkin: { color: 'grey' },
  codigo: { fontWeight: 'bold', fontSize: 28, letterSpacing: 2, marginTop: 2 },
});
