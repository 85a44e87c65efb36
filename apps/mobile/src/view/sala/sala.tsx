import { CONTRATO } from '@tarvelo/protocol/client';
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { AUSENTE, CadastroAusente } from '../../components/cadastro_ausente';
import Header_back from '../../components/head_back';
import principal from '../../css/principal';
import { getTextColorByBackground, parametro, pedir, useEnvioUnico } from '../../lib';
import { AmostraSala, estilosSala } from './amostra';

import { SeletorCor } from './seletorCor';

type EstadoSala = { nomeSala: string; nPessoa: string; idadeMinima: string; idadeMaxima: string; corSala: string; corLetra: string };

/** A new room: empty texts, blue with white text (set as they are, not through the text-colour rule). */
const SALA_NOVA: EstadoSala = { nomeSala: '', nPessoa: '', idadeMinima: '', idadeMaxima: '', corSala: '#00f', corLetra: '#fff' };

function Campo({ testID, legenda, valor, onChange, numerico }: { testID: keyof EstadoSala; legenda: string; valor: string; onChange: (v: string) => void; numerico?: boolean }) {
  return (
    <>
      <Text style={principal.label}>{legenda}</Text>
      <TextInput testID={testID} style={principal.campo} value={valor} onChangeText={onChange} keyboardType={numerico ? 'numeric' : 'default'} />
    </>
  );
}

function EditorSala({ id, FK_igreja }: { id: string | undefined; FK_igreja: string | undefined }) {
  const [sala, setSala] = useState<EstadoSala>(SALA_NOVA);
  // The stored version as loaded, sent back with the save (none for a new room, or from a server that keeps none).
  const [versao, setVersao] = useState<number | undefined>(undefined);
  // A load accepted without the room: someone else removed it meanwhile.
  const [ausente, setAusente] = useState(false);
  const { ocupado, concluir, mostrada } = useEnvioUnico();
  const alterar = (campo: keyof EstadoSala) => (valor: string) => setSala((s) => ({ ...s, [campo]: valor }));

  const carregar = useCallback(() => {
    if (id === undefined) return;
    void pedir(CONTRATO.sala.getSala, { id }).then((carga) => {
      if (!carga.ok || !mostrada.current) return;
      const d = carga.dados;
      setAusente(!d);
      if (!d) return;
      // The stored text colour is kept as it is, even where the rule would give the other one.
      setSala({
        nomeSala: d.nomeSala,
        nPessoa: String(d.nPessoa),
        idadeMinima: String(d.idadeMinima),
        idadeMaxima: String(d.idadeMaxima),
        corSala: d.corSala,
        corLetra: d.corLetra,
      });
      setVersao(d.versao);
    });
  }, [id, mostrada]);

  useEffect(carregar, [carregar]);

  const escolherCor = (corSala: string) => setSala((s) => ({ ...s, corSala, corLetra: getTextColorByBackground(corSala) }));

  // A room someone else saved meanwhile: offered to load again.
  const salvar = () =>
    void concluir(CONTRATO.sala.setSala, { PK_sala: id ?? '', FK_igreja: FK_igreja ?? '', ...sala, ...(versao !== undefined ? { versao } : {}) }, { recarregar: carregar });

  if (ausente) return <CadastroAusente titulo="Sala" texto={AUSENTE.sala} />;
  return (
    <View style={principal.body}>
      <Header_back titulo="Sala" />
      <ScrollView testID="sala" keyboardShouldPersistTaps="handled" contentContainerStyle={styles.pagina}>
        <Campo testID="nomeSala" legenda="Nome da Sala" valor={sala.nomeSala} onChange={alterar('nomeSala')} />
        <Campo testID="nPessoa" legenda="Capacidade da sala" valor={sala.nPessoa} onChange={alterar('nPessoa')} />
        <View style={styles.par}>
          <View style={styles.metade}>
            <Campo testID="idadeMinima" legenda="Idade Mínima" valor={sala.idadeMinima} onChange={alterar('idadeMinima')} numerico />
          </View>
          <View style={styles.metade}>
            <Campo testID="idadeMaxima" legenda="Idade Máxima" valor={sala.idadeMaxima} onChange={alterar('idadeMaxima')} numerico />
          </View>
        </View>
        <SeletorCor cor={sala.corSala} aoEscolher={escolherCor} />
        <View testID="amostra" style={[estilosSala.linha, { backgroundColor: sala.corSala || undefined }]}>
          <AmostraSala sala={sala} />
        </View>
        <Pressable testID="salvar" onPress={salvar} disabled={ocupado} accessibilityRole="button" accessibilityState={{ disabled: ocupado, busy: ocupado }}>
          <Text style={ocupado ? principal.btDisabled : principal.bt}>SALVAR</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * Room editor: a new room (no `id`) of church `FK_igreja`, or the room `id`, with its colour picked
 * on a wheel; a save made on a room someone else changed meanwhile offers to load it again.
 */
export default function Sala() {
  const params = useLocalSearchParams<{ id?: string | string[]; FK_igreja?: string | string[] }>();
  const id = parametro(params.id);
  return <EditorSala key={id ?? ''} id={id} FK_igreja={parametro(params.FK_igreja)} />;
}

const styles = StyleSheet.create({
  pagina: { paddingHorizontal: 10, paddingBottom: 20, gap: 5 },
  par: { flexDirection: 'row', gap: 10 },
  metade: { flex: 1 },
});
