import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useFonts } from 'expo-font';
import { memo, startTransition, useCallback, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { ListaVazia } from '../../components/lista_vazia';
import { removerAcentos } from '../../lib';
import { depoisDaPintura } from './depoisDaPintura';
import { ALTURA_LINHA, CelulaPresente, LinhaPresente, type Acoes, type Presente } from './linha_presente';

/** A text as the search compares it: accents folded away, lower case; a missing field is null and matches nothing. */
export function dobrar(valor: unknown): string | null {
  if (valor === undefined || valor === null) return null;
  return removerAcentos(String(valor)).toLowerCase();
}

/** The folded name and code of each entry, computed once per loaded list so that a keystroke only compares. */
type Indice = { nome: string | null; codigo: string | null };

/**
 * The entries whose name or code contains the search text (both sides folded), in the loaded
 * order; an empty search text gives the whole list.
 */
export function filtrarPresentes<T>(lista: T[], indice: Indice[], pesquisa: string): T[] {
  const termo = dobrar(pesquisa) ?? '';
  if (termo === '') return lista;
  return lista.filter((_, i) => {
    const x = indice[i];
    return x !== undefined && ((x.nome !== null && x.nome.includes(termo)) || (x.codigo !== null && x.codigo.includes(termo)));
  });
}

/** The matches shown of a loaded list. */
type Filtro = { base: Presente[]; mostrada: Presente[] };

/** Whether two lists hold the same entries in the same order. */
function mesmasEntradas<T>(a: T[], b: T[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((x, i) => x === b[i]);
}

const layoutDaLinha = (_: unknown, index: number) => ({ length: ALTURA_LINHA, offset: ALTURA_LINHA * index, index });
/** Rows are keyed by their place: a new set of matches rewrites the rows on the screen instead of replacing them. */
const chaveDaLinha = (_: Presente, i: number) => String(i);

/**
 * The search box: `aoMudar` gets each text typed, and the "search" icon runs the search again on
 * the text in the box. The text is the field's own state, so a keystroke redraws the field alone.
 */
const Busca = memo(function Busca({ aoMudar }: { aoMudar: (valor: string) => void }) {
  const digitado = useRef('');
  const icone = useMemo(
    () => (
      <Pressable testID="pesquisa-icone" onPress={() => aoMudar(digitado.current)} hitSlop={6} accessibilityRole="button">
        <FontAwesome name="search" size={18} color="#555" />
      </Pressable>
    ),
    [aoMudar],
  );
  return (
    <View style={styles.busca}>
      <CampoBusca digitado={digitado} aoMudar={aoMudar} />
      {icone}
    </View>
  );
});

function CampoBusca({ digitado, aoMudar }: { digitado: RefObject<string>; aoMudar: (valor: string) => void }) {
  const [valor, setValor] = useState('');
  const mudar = (novo: string) => {
    digitado.current = novo;
    setValor(novo);
    aoMudar(novo);
  };
  return (
    <TextInput
      testID="pesquisa"
      style={styles.campoBusca}
      value={valor}
      onChangeText={mudar}
      autoCorrect={false}
      autoCapitalize="none"
      accessibilityLabel="Pesquisar"
    />
  );
}

type Props = {
  /** The list as loaded. */
  lista: Presente[];
  /** Whether a first reply arrived: before it, an empty list says nothing. */
  carregada: boolean;
  refreshing: boolean;
  onRefresh: () => void;
  /** What a row's controls do with the entry drawn in it. */
  acoes: Acoes;
  /** Holds the search text as typed: the loads send it. */
  pesquisaAtual: RefObject<string>;
  /** Drawn left of the total, in the bar above the list (the room filter). */
  barra: ReactNode;
};

/**
 * The present list's search box, its total and its rows, searched at each keystroke on name and
 * code. A keystroke redraws the box alone; the search and the list's update follow once the
 * browser has drawn the box (on the web), the update as a transition, drawn when the browser is
 * free and given up for a newer keystroke's: typing never waits for the list. A keystroke that
 * keeps the matches leaves the list alone; one that changes them redraws the total and the list,
 * whose rows keep their places and take the entries now there. A new list shows unfiltered until
 * the next keystroke: the search applies to the list it was typed over.
 */
export const ListaPresentes = memo(function ListaPresentes({ lista, carregada, refreshing, onRefresh, acoes, pesquisaAtual, barra }: Props) {
  const [filtro, setFiltro] = useState<Filtro | null>(null);
  const indice = useMemo(() => lista.map((p): Indice => ({ nome: dobrar(p.nome), codigo: dobrar(p.codigo) })), [lista]);
  const mostrada = filtro && filtro.base === lista ? filtro.mostrada : lista;

  // How far the list is scrolled.
  const topo = useRef(0);
  // A new list element, at the top, when a search changes the matches while the list is scrolled.
  const [geracao, setGeracao] = useState(0);

  // The search reads the lists as last drawn, and stays one function for the box.
  const atual = useRef({ lista, indice, mostrada });
  atual.current = { lista, indice, mostrada };
  // The matches of the last keystroke, drawn or on their way.
  const pedido = useRef<Filtro | null>(null);
  const pesquisar = useCallback(
    (valor: string) => {
      pesquisaAtual.current = valor;
      depoisDaPintura(() => {
        const { lista: base, indice: dobrados, mostrada: desenhada } = atual.current;
        const antes = pedido.current?.base === base ? pedido.current.mostrada : desenhada;
        const nova = filtrarPresentes(base, dobrados, valor);
        // The same matches: the list has nothing to redraw.
        if (mesmasEntradas(nova, antes)) return;
        pedido.current = { base, mostrada: nova };
        const voltarAoTopo = topo.current > 0;
        topo.current = 0;
        startTransition(() => {
          setFiltro({ base, mostrada: nova });
          if (voltarAoTopo) setGeracao((g) => g + 1);
        });
      });
    },
    [pesquisaAtual],
  );

  const [fonte] = useFonts(FontAwesome.font);
  const renderItem = useCallback(({ item }: { item: Presente }) => <LinhaPresente p={item} acoes={acoes} fonte={fonte} />, [acoes, fonte]);
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    topo.current = e.nativeEvent.contentOffset.y;
  }, []);
  // A search that finds nothing in a list that has children says so apart.
  const vazia = useMemo(
    () => <ListaVazia carregada={carregada} texto={lista.length === 0 ? 'Nenhuma criança presente.' : 'Nenhuma criança encontrada.'} />,
    [carregada, lista],
  );

  return (
    <>
      <Busca aoMudar={pesquisar} />
      <View style={styles.barra}>
        {barra}
        <Text testID="total">{`Total: ${mostrada.length}`}</Text>
      </View>
      <FlatList
        key={geracao}
        testID="presentes"
        style={styles.lista}
        data={mostrada}
        keyExtractor={chaveDaLinha}
        renderItem={renderItem}
        CellRendererComponent={CelulaPresente}
        getItemLayout={layoutDaLinha}
        onScroll={onScroll}
        scrollEventThrottle={16}
        // Only the rows on the screen, the ones a keystroke rewrites; scrolling draws the next ones.
        windowSize={1}
        refreshing={refreshing}
        onRefresh={onRefresh}
        keyboardShouldPersistTaps="handled"
        ListEmptyComponent={vazia}
      />
    </>
  );
});

const styles = StyleSheet.create({
  busca: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 10,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: '#999',
    borderRadius: 20,
  },
  campoBusca: { flex: 1, fontSize: 15, paddingVertical: 8 },
  barra: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 8 },
  lista: { flex: 1 },
});
