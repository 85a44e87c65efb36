/*
 * Builds a modal form from one attendance record and turns what is picked or typed in it into a
 * single exit request. The people who can be chosen, the barred ones, the name to send and the
 * missing-entry notice are worked out again at each render from the record and the local state, so
 * none of them can go stale. The dialog has no open or closed state of its own: it stays up as
 * long as the parent renders it, and the parent takes it down when one of the two callbacks fires.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { CONTRATO, isFlagSet, type PresencaRecord } from '@tarvelo/protocol/client';
import { type ReactNode, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import principal, { corPadrao } from '../../css/principal';
import { fotoDoAutorizado, getFotoPerfil, SEM_CONEXAO, useEnvioUnico } from '../../lib';
import { pedirNaRecepcao } from '../../lib/offline';
import { FotoPessoa } from '../foto_pessoa';
import { MarcaAutorizado, naoAutorizado, VERMELHO_NAO_AUTORIZADO } from '../marca_autorizado';

/** What the dialog reads of an attendance record (getPresenca). */
export type RegistroSaida = Pick<PresencaRecord, 'nomeDependente' | 'hCheckin' | 'exigeCodigoSaida' | 'responsaveis' | 'autorizados'>;

/** Someone who may take the child: a guardian or a trusted adult of the family. */
type Pessoa = { chave: string; nome: string; detalhe: string; foto: string };

/** The guardians, then the trusted adults: the people the desk may hand the child to. */
function quemPodeRetirar(registro: RegistroSaida): Pessoa[] {
  // The prefixes keep the two lists apart, since a guardian and a trusted adult may carry the same
  // number: 7 gives `r-7` and `a-7`. The result serves as React key, as part of the testID and as
  // the value kept in `escolha`. An empty `parentesco` falls back to "Autorizado".
  return [
    ...registro.responsaveis.map((r) => ({ chave: `r-${r.PK_pessoa}`, nome: r.nome, detalhe: 'Responsável', foto: getFotoPerfil(r) })),
    ...registro.autorizados
      .filter((a) => !naoAutorizado(a))
      .map((a) => ({ chave: `a-${a.PK_autorizado}`, nome: a.nome, detalhe: a.parentesco || 'Autorizado', foto: fotoDoAutorizado(a) })),
  ];
}

/**
 * Shares the `escolha` state with the people's keys and cannot clash with them, since those begin
 * with `r-` or `a-`.
 */
const OUTRA = 'outra';

/**
 * One radio row. It keeps no selection itself: the caller compares keys and passes `escolhida`,
 * which is what makes the rows exclude one another. Tapping the chosen row sets the same key
 * again, so a choice can be changed but not cleared.
 */
function Opcao({ testID, escolhida, onPress, children }: { testID: string; escolhida: boolean; onPress: () => void; children: ReactNode }) {
  return (
    <Pressable testID={testID} onPress={onPress} accessibilityRole="radio" accessibilityState={{ checked: escolhida }} style={[styles.opcao, escolhida && styles.escolhida]}>
      <FontAwesome name={escolhida ? 'dot-circle-o' : 'circle-o'} size={20} color={corPadrao} />
      {children}
    </Pressable>
  );
}

/**
 * The exit of one child: the guardian's security code (optional where the church does not ask for
 * it) and who takes the child, among the family's guardians and trusted adults or a name typed at
 * the desk; the family's barred adults show apart, in red, and cannot be chosen. "Confirmar saída"
 * sends confirmarSaida; a refusal shows the backend's message here and keeps what was typed. A
 * child whose entry was never confirmed is told apart, and the exit confirms the entry with it.
 * "Cancelar", Escape on the web and the phone's back button close it without sending anything.
 */
export default function DialogoSaida({
  PK_check,
  registro,
  onFechar,
  onConcluida,
}: {
  /**
   * Sent unchanged as the record to close. `RegistroSaida` does not carry it, so the caller must
   * pass the key that belongs to the same `registro`.
   */
  PK_check: string;
  registro: RegistroSaida;
  /**
   * Called for a cancel, and not while a request is out.
   */
  onFechar: () => void;
  /**
   * Called in place of `onFechar` once the exit is accepted.
   */
  onConcluida: () => void;
}) {
  // Upper case by the time it gets here, as the input converts while typing: "ab12" is stored and
  // sent as "AB12".
  const [codigo, setCodigo] = useState('');
  // Holds a key rather than a name, so two people with the same name stay separate rows; null
  // until the first tap.
  const [escolha, setEscolha] = useState<string | null>(null);
  // Survives a switch to another row, so coming back to "Outra pessoa" finds the text again; it is
  // sent only while that row is chosen.
  const [outroNome, setOutroNome] = useState('');
  const [erro, setErro] = useState('');
  const { ocupado, enviar, mostrada } = useEnvioUnico();

  // Changes only the heading over the field. An empty code is still sent, and the backend's answer
  // decides.
  const exigeCodigo = isFlagSet(registro.exigeCodigoSaida);
  // An empty check-in time means the entry was never confirmed. It shows the notice and adds
  // `comEntrada: '1'` to the request; otherwise that field is undefined.
  const semEntrada = registro.hCheckin === '';
  const pessoas = quemPodeRetirar(registro);
  // The exact complement of the filter in `quemPodeRetirar`: the same test must serve both, or an
  // adult could appear in both lists or in neither.
  const barrados = registro.autorizados.filter(naoAutorizado);
  // The request carries a name, not a key: `a-7` gives that adult's `nome`, `outra` gives the
  // typed text as it stands, and no choice gives an empty string.
  const retiradoPor = escolha === OUTRA ? outroNome : (pessoas.find((p) => p.chave === escolha)?.nome ?? '');

  // The guard is needed besides the disabled button, because Escape and the phone's back button
  // arrive through `onRequestClose`, which `disabled` does not cover.
  const cancelar = () => {
    if (!ocupado) onFechar();
  };

  const confirmar = () =>
    void enviar(async () => {
      // Clears the previous refusal so that it does not stand beside a new attempt.
      setErro('');
      // The outcome shows here, in the dialog, not in an alert over it.
      const saida = await pedirNaRecepcao(CONTRATO.presenca.confirmarSaida, { PK_check, codigo, retiradoPor, comEntrada: semEntrada ? '1' : undefined }, { silenciosa: true });
      // Comes before the `mostrada` check, so the parent hears of a registered exit whatever that
      // ref says.
      if (saida.ok) return onConcluida();
      // Read from the ref after the wait, because a value captured at the tap would be out of date
      // by now.
      if (!mostrada.current) return;
      // A refusal with an empty message gets a general sentence, since an empty `erro` draws no
      // line at all.
      if (saida.falha === 'sem_conexao') setErro(SEM_CONEXAO);
      else if (saida.falha === 'recusa') setErro(saida.msg !== '' ? saida.msg : 'A saída não foi registrada.');
    });

  // The scroll view lets handled taps through while the keyboard is open; otherwise the first tap
  // on a person or a button would only dismiss the keyboard.
  return (
    <Modal transparent visible animationType="none" onRequestClose={cancelar}>
      <View style={styles.fundo}>
        <View style={styles.caixa} role="dialog" aria-modal testID="dialogo-saida">
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.conteudo}>
            <Text style={styles.titulo} role="heading">
              Registrar saída
            </Text>
            <Text testID="saida-dependente" style={styles.dependente}>
              {registro.nomeDependente}
            </Text>
            {semEntrada ? (
              <Text testID="saida-sem-entrada" style={styles.semEntrada}>
                A entrada ainda não foi confirmada: ela será registrada junto com a saída.
              </Text>
            ) : null}

            <Text style={styles.secao}>{exigeCodigo ? 'Código de segurança' : 'Código de segurança (opcional)'}</Text>
            <Text style={styles.ajuda}>Digite o código da etiqueta do responsável ou o código mostrado no celular dele.</Text>
            <TextInput
              testID="saida-codigo"
              style={[principal.campo, styles.codigo]}
              value={codigo}
              onChangeText={(v) => setCodigo(v.toUpperCase())}
              autoFocus
              autoCapitalize="characters"
              autoCorrect={false}
              accessibilityLabel="Código de segurança"
            />

            <Text style={styles.secao}>Quem está retirando a criança?</Text>
            {pessoas.map((p) => (
              <Opcao key={p.chave} testID={`retirada-${p.chave}`} escolhida={escolha === p.chave} onPress={() => setEscolha(p.chave)}>
                <FotoPessoa uri={p.foto} style={styles.foto} />
                <View style={styles.coluna}>
                  <Text style={styles.nome}>{p.nome}</Text>
                  <Text style={styles.detalhe}>{p.detalhe}</Text>
                </View>
              </Opcao>
            ))}
            <Opcao testID="retirada-outra" escolhida={escolha === OUTRA} onPress={() => setEscolha(OUTRA)}>
              <Text style={styles.nome}>Outra pessoa</Text>
            </Opcao>
            {escolha === OUTRA ? (
              <TextInput
                testID="retirada-outra-nome"
                style={[principal.campo, styles.outroNome]}
                value={outroNome}
                onChangeText={setOutroNome}
                autoFocus
                placeholder="Nome de quem está retirando"
                placeholderTextColor="#999"
              />
            ) : null}

            {barrados.length > 0 ? (
              <View testID="saida-barrados" style={styles.barrados}>
                <Text style={styles.tituloBarrados}>Não entregue a criança a:</Text>
                {barrados.map((a) => (
                  <View key={a.PK_autorizado} testID={`barrado-${a.PK_autorizado}`} style={styles.barrado}>
                    <FotoPessoa uri={fotoDoAutorizado(a)} style={styles.foto} />
                    <View style={styles.coluna}>
                      <Text style={[styles.nome, styles.vermelho]}>{a.nome}</Text>
                      <MarcaAutorizado autorizado={a} />
                    </View>
                  </View>
                ))}
              </View>
            ) : null}

            {erro !== '' ? (
              <Text testID="saida-erro" style={styles.erro} accessibilityRole="alert">
                {erro}
              </Text>
            ) : null}

            <View style={styles.botoes}>
              <Pressable testID="saida-cancelar" onPress={cancelar} disabled={ocupado} accessibilityRole="button" style={styles.botao}>
                <Text style={ocupado ? principal.btDisabled : principal.bt2}>Cancelar</Text>
              </Pressable>
              <Pressable testID="saida-confirmar" onPress={confirmar} disabled={ocupado} accessibilityRole="button" accessibilityState={{ busy: ocupado }} style={styles.botao}>
                <Text style={ocupado ? principal.btDisabled : [principal.bt, styles.confirmar]}>Confirmar saída</Text>
              </Pressable>
            </View>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * `maxHeight` on `caixa` keeps a long family within the screen, leaving the rest to scrolling.
 * Where styles are combined in an array the later one wins, so `vermelho` and `confirmar` must
 * come after the style they recolour.
 */
const styles = StyleSheet.create({
  fundo: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center', padding: 16 },
  caixa: { backgroundColor: '#fff', borderRadius: 8, width: '100%', maxWidth: 480, maxHeight: '100%' },
  conteudo: { padding: 16, gap: 6 },
  titulo: { fontSize: 17, fontWeight: 'bold', color: '#000' },
  dependente: { fontSize: 15, color: '#333' },
  semEntrada: { fontSize: 13, fontWeight: 'bold', color: '#a60' },
  secao: { fontWeight: 'bold', fontSize: 14, color: '#000', marginTop: 10 },
  ajuda: { fontSize: 12, color: '#555' },
  codigo: { fontSize: 24, fontWeight: 'bold', letterSpacing: 3 },
  opcao: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 8, borderRadius: 6, borderWidth: 1, borderColor: '#ddd' },
  escolhida: { borderColor: corPadrao, backgroundColor: '#eef3ff' },
  foto: { width: 40, height: 40, borderRadius: 20 },
  coluna: { flex: 1 },
  nome: { fontWeight: 'bold', fontSize: 15 },
  detalhe: { fontSize: 12, color: 'grey' },
  outroNome: { marginHorizontal: 8 },
  barrados: { marginTop: 10, padding: 8, gap: 6, borderRadius: 6, borderWidth: 2, borderColor: VERMELHO_NAO_AUTORIZADO, backgroundColor: '#fee' },
  tituloBarrados: { fontWeight: 'bold', color: VERMELHO_NAO_AUTORIZADO },
  barrado: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  vermelho: { color: VERMELHO_NAO_AUTORIZADO },
  erro: { color: VERMELHO_NAO_AUTORIZADO, fontWeight: 'bold', marginTop: 8 },
  botoes: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10, marginTop: 10 },
  botao: { flexShrink: 1 },
  confirmar: { backgroundColor: '#700' },
});
