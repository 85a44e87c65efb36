/*
 * Lets a guardian choose children from a list and passes their keys to the scanner. The list
 * starts from a placeholder, is fetched on mount, and holds the ticks inside its own rows, so
 * there is no separate selection to keep in step. `changeSelecionado` flips a tick, and
 * `confirmar` turns the ticked rows into one text parameter for the scanner route. The route
 * parameters decide whose children are requested and whether the screen gives way at once to the
 * family home.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { CONTRATO, type PessoaResumo } from '@tarvelo/protocol/client';
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { FotoPessoa } from '../../components/foto_pessoa';
import Header_back from '../../components/head_back';
import { ListaVazia } from '../../components/lista_vazia';
import { IconesFlags, MarcaSexo } from '../../components/marcas_pessoa';
import principal from '../../css/principal';
import { chamar, useListaCarregada, fotoPadraoPessoa, getFotoPerfil, msg, parametro } from '../../lib';
import { PESSOA_DE_ESPERA } from './espera';

/** A listed child with its selection mark. */
type Linha = PessoaResumo & { selecionado?: boolean };

/** The row shown until the first successful reply. */
const ESPERA: Linha = PESSOA_DE_ESPERA;

/**
 * The text form of the key serves the test ids, the matching of rows and the list sent to the
 * scanner alike.
 */
const chaveDe = (linha: Linha) => String(linha.PK_pessoa);
/**
 * Compares identity, so a copy of the placeholder would pass for a real child. `changeSelecionado`
 * returns before copying it for that reason.
 */
const espera = (linha: Linha) => linha === ESPERA;

/** The keys of the selected rows, in list order, joined by "," with no spaces. */
export function getPK_pessoas(lista: Linha[]): string {
  // With rows 4 and 9 ticked and 7 not, this gives "4,9"; with none ticked it gives "", which
  // `confirmar` takes as nothing selected.
  return lista
    .filter((l) => l.selecionado === true)
    .map(chaveDe)
    .join(',');
}

/**
 * The placeholder row is disabled and shows neither sex nor flags. For a ticked child the check
 * mark is laid over the photo.
 */
function LinhaPessoa({ linha, onPress }: { linha: Linha; onPress: () => void }) {
  const chave = chaveDe(linha);
  const foto = espera(linha) ? fotoPadraoPessoa : getFotoPerfil(linha);
  return (
    <Pressable testID={espera(linha) ? 'pessoa-espera' : `pessoa-${chave}`} onPress={onPress} disabled={espera(linha)} style={styles.linha} accessibilityRole="button">
      <View>
        <FotoPessoa testID="pessoa-foto" uri={foto} style={styles.foto} />
        {linha.selecionado === true ? <FontAwesome testID="marca-selecao" name="check" size={70} color="#0f0" style={styles.marca} /> : null}
      </View>
      <View style={styles.coluna}>
        <Text style={styles.nome}>{linha.nome}</Text>
        {espera(linha) ? null : <MarcaSexo sexo={linha.sexo} />}
        {espera(linha) ? null : <IconesFlags pessoa={linha} />}
      </View>
    </Pressable>
  );
}

/**
 * Pre-check-in: the guardian ticks the children to bring and opens the scanner in printer mode
 * with their keys. With `PK_familia` it lists another family's children (found by the
 * third-party search) and names the guardian found. Coming back from a completed check-in
 * (`back` 1) it hands over to the family home.
 */
export default function CheckIn() {
  const params = useLocalSearchParams<{ back?: string; PK_familia?: string; nomeResponsavel?: string }>();
  const back = parametro(params.back) ?? '';
  // "" stands for the guardian's own family: the request then carries no `FK_familia` at all, not
  // an empty one.
  const PK_familia = parametro(params.PK_familia) ?? '';
  const nomeResponsavel = parametro(params.nomeResponsavel) ?? '';

  // `PK_familia` is listed as a dependency because the request is built from it.
  const { lista, setLista, carregada, refreshing, onRefresh } = useListaCarregada<Linha>(() => chamar(CONTRATO.checkin.getCheckIn, PK_familia !== '' ? { FK_familia: PK_familia } : {}), () => ESPERA, [PK_familia]);

  // The fetch starts even when the screen is about to be replaced. `replace` is used, not `push`,
  // so going back from the family home does not land here again.
  useEffect(() => {
    void onRefresh();
    // After a completed check-in the family home takes this screen's place.
    if (back === '1') router.replace('/view/familia');
    // Runs once per showing, as the screen is built anew each time.
  }, []);

  // Builds on the current list, not the one last drawn, so quick taps do not overwrite each other.
  // A row never ticked has `selecionado` undefined, which counts as false: the first tap gives
  // true, the next false. The changed row is a new object; the others are kept as they are.
  const changeSelecionado = (linha: Linha) => {
    if (espera(linha)) return;
    const chave = chaveDe(linha);
    setLista((atual) => atual.map((l) => (chaveDe(l) === chave ? { ...l, selecionado: l.selecionado !== true } : l)));
  };

  // Affects only the look of the button. It stays pressable with nothing ticked, so that
  // `confirmar` can say what is needed.
  const algumSelecionado = lista.some((l) => l.selecionado === true);

  // Reads the ticks at the moment of the press and opens the scanner only when at least one row is
  // ticked.
  const confirmar = () => {
    const PK_pessoas = getPK_pessoas(lista);
    if (PK_pessoas === '') {
      msg('Selecione os dependentes para realizar o check-in');
      return;
    }
    // `lerPRINT` is the text 'true' because route parameters travel as strings.
    router.push({ pathname: '/view/qrcode', params: { PK_pessoas, lerPRINT: 'true' } });
  };

  // The row keys add the position to the child's key, as in "5-0" and "5-1", so they stay unique
  // even if a child is listed twice. Both copies would then be ticked together, since matching
  // goes by the child's key alone.
  return (
    <View style={principal.body}>
      <Header_back titulo="Check-in" atualizar={() => void onRefresh()} atualizando={refreshing} />
      <Text style={styles.instrucao}>Selecione os dependentes e clique em </Text>
      <Text style={styles.instrucao}>REALIZAR CHECK-IN</Text>
      {nomeResponsavel !== '' ? (
        <Text testID="familia-de" style={styles.familiaDe}>
          {`Família de ${nomeResponsavel}`}
        </Text>
      ) : null}
      <View style={styles.separador} />
      <FlatList
        testID="dependentes"
        style={styles.lista}
        data={lista}
        extraData={lista}
        keyExtractor={(l, i) => `${chaveDe(l)}-${i}`}
        renderItem={({ item }) => <LinhaPessoa linha={item} onPress={() => changeSelecionado(item)} />}
        ListEmptyComponent={<ListaVazia carregada={carregada} texto="Nenhum dependente cadastrado." />}
        refreshing={refreshing}
        onRefresh={() => void onRefresh()}
      />
      <Pressable testID="realizar-check-in" onPress={confirmar} accessibilityRole="button" style={styles.botao}>
        <Text testID="realizar-check-in-texto" style={algumSelecionado ? principal.bt : principal.btDisabled}>REALIZAR CHECK-IN</Text>
      </Pressable>
    </View>
  );
}

/**
 * `marca` is positioned absolutely, so the check mark, 70 like the photo's sides, covers the photo
 * without pushing the name aside.
 */
const styles = StyleSheet.create({
  instrucao: { textAlign: 'center' },
  familiaDe: { textAlign: 'center', fontWeight: 'bold', fontSize: 15, marginTop: 5 },
  separador: { height: StyleSheet.hairlineWidth, backgroundColor: '#ccc', marginTop: 10 },
  lista: { flex: 1 },
  linha: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 8, gap: 10 },
  foto: { width: 70, height: 70, borderRadius: 35 },
  marca: { position: 'absolute', top: 0, left: 0 },
  coluna: { flex: 1, gap: 2 },
  nome: { fontWeight: 'bold', fontSize: 15 },
  botao: { marginHorizontal: 10, marginBottom: 10 },
});
