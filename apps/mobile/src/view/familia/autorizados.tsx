/*
 * Lists the family's authorized and barred adults and leads to the editor for each. The list
 * starts from the placeholder `ESPERA`, is fetched when the screen mounts, and is drawn by the
 * shared `TelaDeCadastros`, which gets the rows, the loading flags and the refresh action from
 * here. Rows and the add button open the same route; only the presence of `id` tells editing from
 * adding.
 */
import { type AutorizadoRecord, CONTRATO } from '@tarvelo/protocol/client';
import { router } from 'expo-router';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FotoPessoa } from '../../components/foto_pessoa';
import { MarcaAutorizado, naoAutorizado, VERMELHO_NAO_AUTORIZADO } from '../../components/marca_autorizado';
import { TelaDeCadastros } from '../../components/tela_de_cadastros';
import { chamar, convertFone, fotoDoAutorizado, fotoPadraoPessoa, useListaCarregada } from '../../lib';

/** The row shown until the first list arrives; it opens nothing. */
const ESPERA: AutorizadoRecord = { PK_autorizado: 0, tipo: 1, nome: 'Carregando...', parentesco: '', fone: '', usuario: '', obs: '', foto: '' };

/**
 * The placeholder is recognised by object identity, not by its key 0. It gets the default picture
 * and no mark, and a press on it does nothing.
 */
function LinhaAutorizado({ a }: { a: AutorizadoRecord }) {
  const espera = a === ESPERA;
  // Being barred colours the background, left edge, name and details together.
  const barrado = naoAutorizado(a);
  const abrir = () => {
    if (!espera) router.push({ pathname: '/view/familia/autorizado', params: { id: String(a.PK_autorizado) } });
  };
  // Empty parts are dropped before joining, so no stray separator appears: "Avó" with no phone
  // gives "Avó", and with neither part the result is "" and the line is not drawn.
  const detalhes = [a.parentesco, convertFone(a.fone)].filter((d) => d !== '').join(' · ');
  return (
    <Pressable
      testID={espera ? 'autorizado-espera' : `autorizado-${a.PK_autorizado}`}
      onPress={abrir}
      style={[styles.linha, barrado && styles.linhaBarrada]}
      accessibilityRole="button"
    >
      <FotoPessoa testID="autorizado-foto" uri={espera ? fotoPadraoPessoa : fotoDoAutorizado(a)} style={styles.foto} />
      <View style={styles.coluna}>
        <Text style={[styles.nome, barrado && styles.vermelho]}>{a.nome}</Text>
        {detalhes !== '' ? <Text style={[styles.detalhes, barrado && styles.vermelho]}>{detalhes}</Text> : null}
        {espera ? null : <MarcaAutorizado autorizado={a} />}
      </View>
    </Pressable>
  );
}

/**
 * The family's other adults: those it trusts to bring and take its children and those barred from
 * taking them (in red), each opening its editor; a button adds one. Loaded each time it is shown.
 */
export default function Autorizados() {
  // The dependency list is empty because the request takes no parameters from the screen.
  const { lista, carregada, refreshing, onRefresh } = useListaCarregada<AutorizadoRecord>(() => chamar(CONTRATO.autorizado.getAutorizados, {}), () => ESPERA, []);

  // Fetches on mount, and again should `onRefresh` become another function.
  useEffect(() => {
    void onRefresh();
  }, [onRefresh]);

  return (
    <TelaDeCadastros
      titulo="Pessoas autorizadas"
      botao={{ testID: 'adicionar', rotulo: 'ADICIONAR PESSOA', acao: () => router.push('/view/familia/autorizado') }}
      testID="autorizados"
      dados={lista}
      chave={(a) => a.PK_autorizado}
      linha={(item) => <LinhaAutorizado a={item} />}
      vazia="Nenhuma pessoa cadastrada."
      carregada={carregada}
      atualizando={refreshing}
      atualizar={onRefresh}
    />
  );
}

/**
 * Ordinary rows carry a transparent left border of the same width as the red one, so barred rows
 * line up with them.
 */
const styles = StyleSheet.create({
  linha: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 10, paddingVertical: 8, borderLeftWidth: 4, borderLeftColor: 'transparent' },
  linhaBarrada: { backgroundColor: '#fee', borderLeftColor: VERMELHO_NAO_AUTORIZADO },
  foto: { width: 50, height: 50, borderRadius: 25 },
  coluna: { flex: 1, gap: 2 },
  nome: { fontWeight: 'bold', fontSize: 15 },
  detalhes: { color: 'grey', fontSize: 12 },
  vermelho: { color: VERMELHO_NAO_AUTORIZADO },
});
