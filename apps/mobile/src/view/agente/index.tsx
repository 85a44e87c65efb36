/*
 * Pairs a reception desk with its print agent in two steps, check and then save, and shows the
 * pairing once it exists. On mount the stored pairing is read, and `guardado` then decides which
 * section is drawn: the paired view or the form. In the form, `verificar` asks the agent for its
 * state, the answer in `estado` reveals the printers and the save button, and `salvar` stores
 * address, key and chosen printer together. `esquecer` and `parearDeNovo` both empty the store and
 * return to the form. Refusals and results from these steps share the one line of text in `aviso`.
 */
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import Header_back from '../../components/head_back';
import principal from '../../css/principal';
import { parametro } from '../../lib';
import {
  type AgenteLocal,
  ENDERECO_INVALIDO,
  enderecoDoAgente,
  esquecerAgente,
  estadoDoAgente,
  type EstadoDoAgente,
  guardarAgente,
  lerAgente,
} from '../../lib/agenteLocal';
import { renovarReserva } from '../../lib/reservaCodigos';

/**
 * These four texts reach the screen through `aviso`, so a later one replaces whatever was shown
 * before.
 */
export const SEM_CHAVE = 'Cole a chave que o agente mostrou ao parear esta recepção.';
export const ESCOLHA_IMPRESSORA = 'Escolha a impressora das etiquetas desta recepção.';
export const SALVO = 'Agente pareado: sem conexão com o servidor, as etiquetas de visitantes saem por ele.';
export const ESQUECIDO = 'Agente esquecido: esta recepção não imprime mais sem o servidor.';

/**
 * Works in two modes, chosen by whether `escolher` is passed. With it, the rows are radio buttons
 * that hand back the pressed serial; without it, as in the paired view, they are disabled and read
 * out as plain text, with the kept printer still highlighted. An unreachable printer stays
 * selectable, since `alcancavel` changes only the text: "sem resposta", followed by the problem
 * when one is given. The queue count is left out at 0.
 */
function Impressoras({ estado, escolhida, escolher }: { estado: EstadoDoAgente; escolhida: string; escolher?: (serial: string) => void }) {
  return (
    <View testID="agente-impressoras" style={styles.impressoras}>
      <Text style={principal.label}>Recepção no agente: {estado.recepcao}</Text>
      {estado.impressoras.map((i) => (
        <Pressable
          key={i.impressora}
          testID={`impressora-${i.impressora}`}
          onPress={escolher && (() => escolher(i.impressora))}
          disabled={!escolher}
          accessibilityRole={escolher ? 'radio' : 'text'}
          accessibilityState={{ checked: i.impressora === escolhida }}
          style={[styles.impressora, i.impressora === escolhida && styles.escolhida]}
        >
          <Text style={styles.serial}>{i.impressora}</Text>
          <Text>
            {i.tipo.toUpperCase()} · {i.alcancavel ? 'alcançável' : `sem resposta${i.problema ? `: ${i.problema}` : ''}`}
            {i.naFila > 0 ? ` · ${i.naFila} na fila` : ''}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The desk's print agent on the church's network: its address and the key it showed once for this
 * desk, checked with the agent (which names its printers), and the printer for the labels the desk
 * prints while the server cannot be reached. Kept in the encrypted store; "ESQUECER" removes it.
 * A kept key the agent refuses (revoked, or the agent paired anew) offers "PAREAR DE NOVO": the
 * same address, a new key.
 */
export default function Agente() {
  // Without a church in the route this is "", and `salvar` then pairs the desk but skips renewing
  // the reserved codes.
  const FK_igreja = parametro(useLocalSearchParams<{ FK_igreja?: string | string[] }>().FK_igreja) ?? '';
  // Three states: undefined while the store is being read, null when no agent is kept, otherwise
  // the pairing. Undefined draws neither section, so a paired desk does not see the empty form
  // flash by first.
  const [guardado, setGuardado] = useState<AgenteLocal | null | undefined>(undefined);
  const [endereco, setEndereco] = useState('');
  const [chave, setChave] = useState('');
  // The agent's last accepted answer, or null. Both sections draw the printer list only when it is
  // set, and the save button depends on it too.
  const [estado, setEstado] = useState<EstadoDoAgente | null>(null);
  // The serial chosen in the form; "" means none yet, which `salvar` refuses.
  const [impressora, setImpressora] = useState('');
  const [aviso, setAviso] = useState('');
  const [ocupado, setOcupado] = useState(false);
  // Kept apart from `aviso` because only a refused key calls for pairing again; other failures
  // show their message alone.
  const [chaveRecusada, setChaveRecusada] = useState(false);

  // Reads the pairing, then asks the agent about it. `guardado` is set before the network call, so
  // the kept address and printer show even while the agent is slow or does not answer. `ativo` is
  // tested after both waits because the screen may be gone by the end of either one.
  useEffect(() => {
    let ativo = true;
    void lerAgente().then(async (agente) => {
      if (!ativo) return;
      setGuardado(agente);
      if (!agente) return;
      const resposta = await estadoDoAgente(agente);
      if (!ativo) return;
      if (resposta.ok) return setEstado(resposta.dados);
      setAviso(resposta.msg);
      setChaveRecusada(resposta.falha === 'chave');
    });
    return () => {
      ativo = false;
    };
  }, []);

  // Checks the typed address and key locally first, so an unusable form costs no request and
  // leaves an earlier printer list in place. Nothing is stored here.
  const verificar = async () => {
    const url = enderecoDoAgente(endereco);
    if (!url) return setAviso(ENDERECO_INVALIDO);
    if (chave.trim() === '') return setAviso(SEM_CHAVE);
    setOcupado(true);
    const resposta = await estadoDoAgente({ endereco: url, chave: chave.trim() });
    setOcupado(false);
    if (!resposta.ok) {
      // A failed check takes the earlier printer list away, and the save button with it.
      setEstado(null);
      return setAviso(resposta.msg);
    }
    setEstado(resposta.dados);
    // A lone printer is selected at once. With one entry its serial is taken; with none, or with
    // two or more, the choice goes back to "", so a serial picked from an earlier answer does not
    // carry over.
    setImpressora(resposta.dados.impressoras.length === 1 ? resposta.dados.impressoras[0]!.impressora : '');
    setAviso('');
  };

  // Needs a valid address and an accepted answer from the agent; otherwise it returns silently.
  const salvar = async () => {
    const url = enderecoDoAgente(endereco);
    if (!url || !estado) return;
    if (impressora === '') return setAviso(ESCOLHA_IMPRESSORA);
    const agente = { endereco: url, chave: chave.trim(), impressora };
    // Storing comes before the state changes: if it rejects, the lines below do not run and the
    // form stays with what was typed.
    await guardarAgente(agente);
    // Switches the screen to the paired view. `estado` is left set, so the printer list shows
    // there without asking the agent again.
    setGuardado(agente);
    // The field's copy of the key is dropped once the pairing is stored; `guardado` still holds
    // it.
    setChave('');
    setAviso(SALVO);
    // A paired desk holds codes for the visitors it may register offline.
    if (FK_igreja) void renovarReserva(FK_igreja);
  };

  // Empties the store first, then the state; `guardado` at null, not undefined, is what brings the
  // form back.
  const esquecer = async () => {
    await esquecerAgente();
    setGuardado(null);
    setEstado(null);
    setEndereco('');
    setImpressora('');
    setAviso(ESQUECIDO);
  };

  // Differs from `esquecer` in what the form starts with: the old address is filled in, leaving
  // the new key to be pasted and checked.
  const parearDeNovo = async () => {
    // Shadows the state of the same name, which may be empty here: after a mount with a kept
    // pairing the address is only in `guardado`.
    const endereco = guardado?.endereco ?? '';
    await esquecerAgente();
    setGuardado(null);
    setChaveRecusada(false);
    setEndereco(endereco);
    setAviso('');
  };

  // Both sections test `guardado`: an object draws the pairing, null the form, undefined nothing.
  // `aviso` sits outside them, so a message such as SALVO survives the switch from one to the
  // other.
  return (
    <View style={principal.body}>
      <Header_back titulo="AGENTE DE IMPRESSÃO" />
      <ScrollView testID="agente" keyboardShouldPersistTaps="handled" contentContainerStyle={styles.pagina}>
        <Text style={styles.intro}>Impressão das etiquetas quando a internet da igreja cai</Text>
        {guardado ? (
          <View testID="agente-pareado" style={styles.secao}>
            <Text style={principal.label}>Endereço do agente</Text>
            <Text testID="agente-endereco-guardado" style={principal.label2}>
              {guardado.endereco}
            </Text>
            <Text style={principal.label}>Impressora</Text>
            <Text testID="agente-impressora-guardada" style={principal.label2}>
              {guardado.impressora}
            </Text>
            {estado && <Impressoras estado={estado} escolhida={guardado.impressora} />}
            {chaveRecusada && (
              <Pressable testID="parear-de-novo" onPress={() => void parearDeNovo()} accessibilityRole="button">
                <Text style={principal.bt}>PAREAR DE NOVO</Text>
              </Pressable>
            )}
            <Pressable testID="esquecer" onPress={() => void esquecer()} accessibilityRole="button">
              <Text style={principal.bt}>ESQUECER</Text>
            </Pressable>
          </View>
        ) : guardado === null ? (
          <View testID="agente-parear" style={styles.secao}>
            <Text style={principal.label}>Endereço do agente</Text>
            <TextInput
              testID="agente-endereco"
              style={principal.campo}
              value={endereco}
              onChangeText={setEndereco}
              placeholder="http://127.0.0.1:9180/"
              autoCapitalize="none"
              autoCorrect={false}
              inputMode="url"
            />
            <Text style={principal.label}>Chave desta recepção (mostrada uma vez pelo agente)</Text>
            <TextInput testID="agente-chave" style={principal.campo} value={chave} onChangeText={setChave} secureTextEntry autoCapitalize="none" autoCorrect={false} />
            <Pressable testID="verificar" onPress={() => void verificar()} disabled={ocupado} accessibilityRole="button" accessibilityState={{ disabled: ocupado }}>
              <Text style={ocupado ? principal.btDisabled : principal.bt}>VERIFICAR</Text>
            </Pressable>
            {estado && (
              <>
                <Impressoras estado={estado} escolhida={impressora} escolher={setImpressora} />
                <Pressable testID="salvar-agente" onPress={() => void salvar()} accessibilityRole="button">
                  <Text style={principal.bt}>SALVAR</Text>
                </Pressable>
              </>
            )}
          </View>
        ) : null}
        {aviso !== '' && (
          <Text testID="agente-aviso" style={styles.aviso}>
            {aviso}
          </Text>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * `escolhida` comes after `impressora` in the row's style array, so its border colour replaces the
 * grey one.
 */
const styles = StyleSheet.create({
  pagina: { paddingHorizontal: 10, paddingBottom: 30 },
  intro: { marginTop: 4, color: '#333' },
  secao: { gap: 5 },
  impressoras: { gap: 4, marginVertical: 8 },
  impressora: { borderWidth: 1, borderColor: '#ccc', borderRadius: 6, padding: 8 },
  escolhida: { borderColor: '#2a7', backgroundColor: '#eefaf3' },
  serial: { fontWeight: 'bold' },
  aviso: { marginTop: 12, fontWeight: 'bold' },
});
