import FontAwesome from '@expo/vector-icons/FontAwesome';
import { CONTRATO, type ImpressoraRecord } from '@tarvelo/protocol/client';
import Checkbox from 'expo-checkbox';
import { useLocalSearchParams } from 'expo-router';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { AUSENTE, CadastroAusente } from '../../components/cadastro_ausente';
import Header_back from '../../components/head_back';
import principal, { corPadrao } from '../../css/principal';
import { msg, parametro, pedir, useEnvioUnico } from '../../lib';
import { ePadrao, type MudancaSaida, padraoEnviado, ROLOS, roloDe, type Saida, SAIDA_NOVA, saidaDoRegistro, TIPOS_IMPRESSORA } from './registro';

function Botao({ testID, texto: rotulo, ocupado, onPress }: { testID: string; texto: string; ocupado: boolean; onPress: () => void }) {
  return (
    <Pressable testID={testID} onPress={onPress} disabled={ocupado} accessibilityRole="button" accessibilityState={{ disabled: ocupado, busy: ocupado }}>
      <Text style={ocupado ? principal.btDisabled : principal.bt}>{rotulo}</Text>
    </Pressable>
  );
}

function Campo({ testID, legenda, valor, onChange, numerico }: { testID: string; legenda: string; valor: string; onChange: (v: string) => void; numerico?: boolean }) {
  return (
    <>
      <Text style={principal.label}>{legenda}</Text>
      <TextInput testID={testID} style={principal.campo} value={valor} onChangeText={onChange} keyboardType={numerico ? 'numeric' : 'default'} />
    </>
  );
}

/** One choice of a group: a round mark, then what it says. */
function Opcao({ testID, escolhida, onPress, children }: { testID: string; escolhida: boolean; onPress: () => void; children: ReactNode }) {
  return (
    <Pressable testID={testID} onPress={onPress} accessibilityRole="radio" accessibilityState={{ checked: escolhida }} style={[styles.opcao, escolhida && styles.escolhida]}>
      <FontAwesome name={escolhida ? 'dot-circle-o' : 'circle-o'} size={18} color={corPadrao} />
      {children}
    </Pressable>
  );
}

/**
 * How the printer prints: its kind (each with a line on what it means) and its label size, one of
 * the common rolls or "Outro tamanho" with the width and height typed.
 */
function SaidaImpressora({ saida, outro, alterar, escolherOutro }: { saida: Saida; outro: boolean; alterar: (s: MudancaSaida) => void; escolherOutro: () => void }) {
  const rolo = outro ? undefined : roloDe(saida);
  return (
    <>
      <Text style={principal.label}>Tipo de impressora</Text>
      <View style={styles.grupo} accessibilityRole="radiogroup">
        {TIPOS_IMPRESSORA.map((t) => (
          <Opcao key={t.valor} testID={`tipo-${t.valor}`} escolhida={saida.tipo === t.valor} onPress={() => alterar({ tipo: t.valor })}>
            <View style={styles.coluna}>
              <Text style={styles.rotuloOpcao}>{t.rotulo}</Text>
              <Text style={styles.descricao}>{t.descricao}</Text>
            </View>
          </Opcao>
        ))}
      </View>
      <Text style={principal.label}>Tamanho da etiqueta (largura × altura)</Text>
      <View style={styles.rolos} accessibilityRole="radiogroup">
        {ROLOS.map(([l, a]) => (
          <Opcao key={`${l}x${a}`} testID={`rolo-${l}x${a}`} escolhida={rolo?.[0] === l && rolo[1] === a} onPress={() => alterar({ largura: String(l), altura: String(a) })}>
            <Text>{`${l} × ${a} mm`}</Text>
          </Opcao>
        ))}
        <Opcao testID="rolo-outro" escolhida={rolo === undefined} onPress={escolherOutro}>
          <Text>Outro tamanho</Text>
        </Opcao>
      </View>
      {rolo === undefined ? (
        <View style={styles.par}>
          <View style={styles.metade}>
            <Campo testID="larguraEtiqueta" legenda="Largura (mm)" valor={saida.largura} onChange={(largura) => alterar({ largura })} numerico />
          </View>
          <View style={styles.metade}>
            <Campo testID="alturaEtiqueta" legenda="Altura (mm)" valor={saida.altura} onChange={(altura) => alterar({ altura })} numerico />
          </View>
        </View>
      ) : null}
    </>
  );
}

function EditorImpressora({ id, FK_igreja }: { id: string | undefined; FK_igreja: string | undefined }) {
  const [codigoImpressora, setCodigo] = useState('');
  const [nomeImpressora, setNome] = useState('');
  const [localImpressora, setLocal] = useState('');
  // The check box's true or false, or the value loaded and not touched since.
  const [padrao, setPadrao] = useState<ImpressoraRecord['padrao'] | boolean>(false);
  const [saida, setSaida] = useState<Saida>(SAIDA_NOVA);
  // "Outro tamanho" chosen, or a size loaded that is none of the rolls: the two inputs show.
  const [outro, setOutro] = useState(false);
  // The stored version as loaded, sent back with the save (none for a new printer, or from a server that keeps none).
  const [versao, setVersao] = useState<number | undefined>(undefined);
  // A load accepted without the printer: someone else removed it meanwhile.
  const [ausente, setAusente] = useState(false);
  const { ocupado, enviar, concluir, mostrada } = useEnvioUnico();

  const carregar = useCallback(() => {
    if (id === undefined) return;
    void pedir(CONTRATO.impressora.getImpressora, { id }).then((carga) => {
      if (!carga.ok || !mostrada.current) return;
      const dados = carga.dados;
      setAusente(!dados);
      if (!dados) return;
      setNome(dados.nomeImpressora);
      setCodigo(dados.codigoImpressora);
      setLocal(dados.localImpressora);
      setPadrao(dados.padrao);
      const carregada = saidaDoRegistro(dados);
      setSaida(carregada);
      setOutro(roloDe(carregada) === undefined);
      setVersao(dados.versao);
    });
  }, [id, mostrada]);

  useEffect(carregar, [carregar]);

  const alterarSaida = (mudanca: MudancaSaida) => {
    setSaida((s) => ({ ...s, ...mudanca }));
    // A roll tapped closes "Outro tamanho"; a kind changes nothing of the size.
    if ('largura' in mudanca && 'altura' in mudanca) setOutro(false);
  };

  const valores = { nomeImpressora, codigoImpressora, localImpressora, padrao: padraoEnviado(padrao) };

  // One request at a time; a refusal leaves the editor as it is.
  const imprimirQRCode = () =>
    void enviar(async () => {
      if ((await pedir(CONTRATO.impressora.imprimirQRCodeImpressao, valores)).ok) msg('Impressão enviada');
    });

  const salvar = () =>
    void concluir(
      CONTRATO.impressora.setImpressora,
      {
        PK_impressora: id ?? '',
        FK_igreja: FK_igreja ?? '',
        ...valores,
        tipo: saida.tipo,
        larguraEtiqueta: saida.largura,
        alturaEtiqueta: saida.altura,
        ...(versao !== undefined ? { versao } : {}),
      },
      // A printer someone else saved meanwhile: offered to load again.
      { recarregar: carregar },
    );

  if (ausente) return <CadastroAusente titulo="Impressora" texto={AUSENTE.impressora} />;
  return (
    <View style={principal.body}>
      <Header_back titulo="Impressora" />
      <ScrollView testID="impressora" keyboardShouldPersistTaps="handled" contentContainerStyle={styles.pagina}>
        <Campo testID="codigoImpressora" legenda="Serial Velumo" valor={codigoImpressora} onChange={setCodigo} />
        <Campo testID="nomeImpressora" legenda="Nome impressora" valor={nomeImpressora} onChange={setNome} />
        <Campo testID="localImpressora" legenda="Local da instalação" valor={localImpressora} onChange={setLocal} />
        <View style={styles.linha}>
          <Checkbox testID="padrao" value={ePadrao(padrao)} onValueChange={setPadrao} color={ePadrao(padrao) ? corPadrao : undefined} />
          <Text style={styles.rotulo}>Impressora padrão</Text>
        </View>
        <SaidaImpressora saida={saida} outro={outro} alterar={alterarSaida} escolherOutro={() => setOutro(true)} />
        <Botao testID="qrcode" texto="QRCODE IMPRESSÃO" ocupado={ocupado} onPress={imprimirQRCode} />
        <Botao testID="salvar" texto="SALVAR" ocupado={ocupado} onPress={salvar} />
      </ScrollView>
    </View>
  );
}

/**
 * Printer editor: a new printer (no `id`) of church `FK_igreja`, or the printer `id`, with how the
 * agent prints on it (kind and label size); prints the printer's own QR code. A save made on a
 * printer someone else changed meanwhile offers to load it again.
 */
export default function Impressora() {
  const params = useLocalSearchParams<{ id?: string | string[]; FK_igreja?: string | string[] }>();
  const id = parametro(params.id);
  return <EditorImpressora key={id ?? ''} id={id} FK_igreja={parametro(params.FK_igreja)} />;
}

const styles = StyleSheet.create({
  pagina: { paddingHorizontal: 10, paddingBottom: 20, gap: 5 },
  linha: { flexDirection: 'row', alignItems: 'center', marginVertical: 12 },
  rotulo: { marginLeft: 8 },
  grupo: { gap: 6 },
  rolos: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  opcao: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 8, borderRadius: 6, borderWidth: 1, borderColor: '#ddd' },
  escolhida: { borderColor: corPadrao, backgroundColor: '#eef3ff' },
  coluna: { flex: 1 },
  rotuloOpcao: { fontWeight: 'bold' },
  descricao: { fontSize: 12, color: '#555' },
  par: { flexDirection: 'row', gap: 10 },
  metade: { flex: 1 },
});
