import FontAwesome from '@expo/vector-icons/FontAwesome';
import { CONTRATO, type PresencaRecord } from '@tarvelo/protocol/client';
import { useFonts } from 'expo-font';
import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Dimensions,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import DialogoSaida from '../../components/dialogo_saida';
import Header_back from '../../components/head_back';
import { ListaVazia } from '../../components/lista_vazia';
import principal from '../../css/principal';
import {
  alerta,
  AvisoTempoReal,
  avisarSemConexao,
  canalDaIgreja,
  chamar,
  falhaDeTransporte,
  msg,
  removerAcentos,
  useEnvioUnico,
  useEventos,
  useListaCarregada,
  texto,
} from '../../lib';
import { useRetornoStore } from '../../store/retorno';
import { SalasLotadas } from '../sala';
import { ALTURA_LINHA, ESPERA, LinhaPresente, type Acoes, type Presente } from './linha_presente';

export type { Presente } from './linha_presente';

const primeiro = (valor: string | string[] | undefined) => texto(Array.isArray(valor) ? valor[0] : valor);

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
 * Present list of one church: today's children not yet out, searched at each keystroke on name
 * and code, narrowed to the room chosen in the room list (kept in the hand-back store), with each
 * child's room change, record, label reprint and exit.
 */
export default function Presentes() {
  const params = useLocalSearchParams<{ FK_igreja?: string | string[] }>();
  const FK_igreja = primeiro(params.FK_igreja);
  const sala = useRetornoStore((s) => s.retorno);
  const salaEscolhida = texto(sala.PK_sala) !== '';

  // The loads read the search text as it is when they are sent.
  const pesquisaAtual = useRef('');
  const [pesquisa, setPesquisa] = useState('');

  const { lista, carregada, refreshing, onRefresh } = useListaCarregada<Presente>(
    () =>
      chamar(CONTRATO.presenca.getPresentes, {
        FK_igreja,
        pesquisar: pesquisaAtual.current,
        FK_sala: texto(useRetornoStore.getState().retorno.PK_sala),
      }),
    () => ESPERA,
    [FK_igreja],
  );

  useEffect(() => {
    void onRefresh();
  }, [onRefresh]);
  // A live reload sends the search text as every load does: the reply keeps it applied.
  const aviso = useEventos(canalDaIgreja(FK_igreja), () => void onRefresh({ silenciosa: true }));

  // The search applies to the list it was typed over: a new list shows unfiltered until the next keystroke.
  const [filtro, setFiltro] = useState<{ base: Presente[]; mostrada: Presente[] } | null>(null);
  const indice = useMemo(() => lista.map((p): Indice => ({ nome: dobrar(p.nome), codigo: dobrar(p.codigo) })), [lista]);
  const mostrada = filtro && filtro.base === lista ? filtro.mostrada : lista;

  // The part of the list on the screen: its scroll offset and height.
  const vista = useRef({ topo: 0, altura: Dimensions.get('window').height });
  // A new list element, at the top, when a search changes the matches while the list is scrolled.
  const [geracao, setGeracao] = useState(0);

  const pesquisar = (valor: string) => {
    pesquisaAtual.current = valor;
    setPesquisa(valor);
    const nova = filtrarPresentes(lista, indice, valor);
    // The same matches keep the shown list as it is, and the list has nothing to redraw.
    const mudou = !mesmasEntradas(nova, mostrada);
    setFiltro({ base: lista, mostrada: mudou ? nova : mostrada });
    if (mudou && vista.current.topo > 0) {
      vista.current.topo = 0;
      setGeracao((g) => g + 1);
    }
  };

  const { enviar, mostrada: naTela } = useEnvioUnico();
  const recarregar = useRef(onRefresh);
  recarregar.current = onRefresh;

  // The exit being registered: the entry's record, with its family's people, for the exit dialog.
  const [saida, setSaida] = useState<{ PK_check: string; registro: PresencaRecord } | null>(null);

  /** The row has only its key: the exit dialog opens once the record is loaded. */
  const iniciarSaida = useCallback(
    (p: Presente) =>
      void enviar(async () => {
        const PK_check = texto(p.PK_check);
        let resposta;
        try {
          resposta = await chamar(CONTRATO.presenca.getPresenca, { PK_check });
        } catch (motivo) {
          if (falhaDeTransporte(motivo)) avisarSemConexao();
          return;
        }
        if (resposta?.status && resposta.dados) {
          if (naTela.current) setSaida({ PK_check, registro: resposta.dados });
        } else if (typeof resposta?.msg === 'string' && resposta.msg !== '') msg(resposta.msg);
      }),
    [enviar, naTela],
  );

  const saidaRegistrada = () => {
    setSaida(null);
    if (naTela.current) void recarregar.current();
  };

  const acoes = useMemo((): Acoes => {
    const sair = (p: Presente) => {
      if (p !== ESPERA) iniciarSaida(p);
    };
    return {
      saida: sair,
      menu: (p) => {
        if (p === ESPERA) return;
        alerta('Menu', 'Selecione a opção', [
          { text: 'Cancelar', style: 'cancel' },
          { text: 'Ver detalhes', onPress: () => router.push({ pathname: '/view/presenca', params: { id: texto(p.PK_check) } }) },
          {
            text: 'Imprimir etiqueta',
            onPress: () => router.push({ pathname: '/view/qrcode', params: { PK_pessoas: texto(p.PK_pessoa), lerPRINT: 'true', master: 'true' } }),
          },
          { text: 'Registrar saída', onPress: () => sair(p) },
        ]);
      },
      naTela: (i) => {
        const { topo, altura } = vista.current;
        return (i + 1) * ALTURA_LINHA > topo && i * ALTURA_LINHA < topo + altura;
      },
      sala: (p) => {
        if (texto(p.PK_check) === '') return;
        router.push({ pathname: '/view/recepcao/selecionar_sala', params: { PK_check: texto(p.PK_check), FK_igreja } });
      },
    };
  }, [iniciarSaida, FK_igreja]);

  const [fonte] = useFonts(FontAwesome.font);
  const renderItem = useCallback(
    ({ item, index }: { item: Presente; index: number }) => <LinhaPresente p={item} indice={index} acoes={acoes} fonte={fonte} />,
    [acoes, fonte],
  );
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    vista.current.topo = e.nativeEvent.contentOffset.y;
  }, []);
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    vista.current.altura = e.nativeEvent.layout.height;
  }, []);
  const puxar = useCallback(() => void onRefresh(), [onRefresh]);
  // Built once per list, not per keystroke: a search that finds nothing in a list that has children says so apart.
  const vazia = useMemo(
    () => <ListaVazia carregada={carregada} texto={lista.length === 0 ? 'Nenhuma criança presente.' : 'Nenhuma criança encontrada.'} />,
    [carregada, lista],
  );

  // The list element stays the same while its inputs do: a keystroke that keeps the matches leaves the list alone.
  const listaNaTela = useMemo(
    () => (
      <FlatList
        key={geracao}
        testID="presentes"
        style={styles.lista}
        data={mostrada}
        keyExtractor={chaveDaLinha}
        renderItem={renderItem}
        getItemLayout={layoutDaLinha}
        onScroll={onScroll}
        scrollEventThrottle={16}
        onLayout={onLayout}
        windowSize={5}
        refreshing={refreshing}
        onRefresh={puxar}
        keyboardShouldPersistTaps="handled"
        ListEmptyComponent={vazia}
      />
    ),
    [geracao, mostrada, renderItem, onScroll, onLayout, refreshing, puxar, vazia],
  );

  const escolherSala = () => router.push({ pathname: '/view/sala', params: { id: FK_igreja, selecionarSala: 'true' } });

  return (
    <View style={principal.body}>
      <Header_back titulo="Presentes" atualizar={puxar} atualizando={refreshing} />
      <AvisoTempoReal aviso={aviso} />
      <SalasLotadas FK_igreja={FK_igreja} />
      <View style={styles.busca}>
        <TextInput
          testID="pesquisa"
          style={styles.campoBusca}
          value={pesquisa}
          onChangeText={pesquisar}
          autoCorrect={false}
          autoCapitalize="none"
          accessibilityLabel="Pesquisar"
        />
        <Pressable testID="pesquisa-icone" onPress={() => pesquisar(pesquisaAtual.current)} hitSlop={6} accessibilityRole="button">
          <FontAwesome name="search" size={18} color="#555" />
        </Pressable>
      </View>
      <View style={styles.barra}>
        <Pressable
          testID="filtro-sala"
          onPress={escolherSala}
          style={[styles.chipFiltro, { backgroundColor: (salaEscolhida && texto(sala.corSala)) || '#fff' }]}
          accessibilityRole="button"
        >
          <Text style={[styles.textoFiltro, { color: (salaEscolhida && texto(sala.corLetra)) || '#000' }]}>
            {salaEscolhida ? texto(sala.nomeSala) : 'TODAS AS SALAS'}
          </Text>
        </Pressable>
        <Text testID="total">{`Total: ${mostrada.length}`}</Text>
      </View>
      {listaNaTela}
      {saida ? <DialogoSaida PK_check={saida.PK_check} registro={saida.registro} onFechar={() => setSaida(null)} onConcluida={saidaRegistrada} /> : null}
    </View>
  );
}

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
  chipFiltro: { paddingHorizontal: 12, paddingVertical: 5, borderRadius: 14, borderWidth: 1, borderColor: '#ccc' },
  textoFiltro: { fontWeight: 'bold' },
  lista: { flex: 1 },
});
