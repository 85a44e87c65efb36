import FontAwesome from '@expo/vector-icons/FontAwesome';
import { CONTRATO, isFlagSet, type PresenteRow } from '@tarvelo/protocol/client';
import { router, useLocalSearchParams } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { FotoPessoa } from '../../components/foto_pessoa';
import Header_back from '../../components/head_back';
import { IconesFlags, MarcaSexo } from '../../components/marcas_pessoa';
import principal from '../../css/principal';
import {
  alerta,
  avisarSemConexao,
  chamar,
  confirm,
  enderecoDoMetodo,
  falhaDeTransporte,
  fotoPadraoPessoa,
  msg,
  removerAcentos,
  useEnvioUnico,
  useListaCarregada,
  verImagem,
} from '../../lib';
import { useRetornoStore } from '../../store/retorno';

/** An entry as it comes: numbers may arrive as texts, and any field may be missing. */
export type Presente = { [F in keyof PresenteRow]?: unknown };

const texto = (valor: unknown) => (valor === undefined || valor === null ? '' : String(valor));
const primeiro = (valor: string | string[] | undefined) => texto(Array.isArray(valor) ? valor[0] : valor);

/** The row shown until the first list arrives; it offers no action. */
const ESPERA: Presente = { nome: 'Carregando...', foto: fotoPadraoPessoa };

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

/** A picture: a full address as it is, otherwise the person picture address, even for an empty `foto`. */
function enderecoDaFoto(p: Presente): string {
  if (p === ESPERA) return fotoPadraoPessoa;
  const foto = texto(p.foto);
  if (foto.startsWith('http')) return foto;
  return enderecoDoMetodo(CONTRATO.fotos.getFotoPessoa, { PK_usuario: texto(p.FK_usuario), foto });
}

type Acoes = {
  menu: (p: Presente) => void;
  saida: (p: Presente) => void;
  sala: (p: Presente) => void;
};

/** One present child; redrawn only when its entry changes, so a keystroke redraws no row it keeps. */
const LinhaPresente = memo(function LinhaPresente({ p, acoes }: { p: Presente; acoes: Acoes }) {
  const espera = p === ESPERA;
  const foto = enderecoDaFoto(p);
  return (
    <View testID={espera ? 'presente-espera' : `presente-${texto(p.PK_check)}`} style={styles.linha}>
      <Pressable testID="presente-foto" onPress={() => !espera && verImagem(foto)}>
        <FotoPessoa uri={foto} style={styles.foto} />
        {isFlagSet(p.selecionado) ? <FontAwesome testID="presente-selecionado" name="check" size={44} color="#0f0" style={styles.marca} /> : null}
      </Pressable>
      <View style={styles.meio}>
        <Text style={styles.nome} numberOfLines={1}>
          {texto(p.nome)}
        </Text>
        {espera ? null : (
          <>
            <View style={styles.marcas}>
              <MarcaSexo sexo={p.sexo} />
              <IconesFlags pessoa={p} />
            </View>
            <Pressable
              testID="presente-sala"
              onPress={() => acoes.sala(p)}
              style={[styles.chip, { backgroundColor: texto(p.corSala) || undefined }]}
              accessibilityRole="button"
            >
              <Text style={[styles.textoChip, { color: texto(p.corLetra) || undefined }]} numberOfLines={1}>
                {texto(p.nomeSala) || 'ALTERAR SALA'}
              </Text>
            </Pressable>
          </>
        )}
      </View>
      {espera ? null : (
        <>
          <View style={styles.codigo}>
            <Text style={styles.rotuloCodigo}>Código</Text>
            <Text testID="presente-codigo" style={styles.valorCodigo}>
              {texto(p.codigo)}
            </Text>
          </View>
          <View style={styles.icones}>
            <Pressable testID="presente-menu" onPress={() => acoes.menu(p)} hitSlop={6} accessibilityRole="button">
              <FontAwesome name="arrow-down" size={22} color="#000" />
            </Pressable>
            <Pressable testID="presente-saida" onPress={() => acoes.saida(p)} hitSlop={6} accessibilityRole="button">
              <FontAwesome name="sign-out" size={22} color="#000" />
            </Pressable>
          </View>
        </>
      )}
    </View>
  );
});

/** Every row has one height (name on one line), so the list places rows without measuring them. */
const ALTURA_LINHA = 84;
const layoutDaLinha = (_: unknown, index: number) => ({ length: ALTURA_LINHA, offset: ALTURA_LINHA * index, index });
const chaveDaLinha = (p: Presente, i: number) => (p === ESPERA || texto(p.PK_check) === '' ? `sem-${i}` : texto(p.PK_check));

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

  const { lista, refreshing, onRefresh } = useListaCarregada<Presente>(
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

  // The search applies to the list it was typed over: a new list shows unfiltered until the next keystroke.
  const [filtro, setFiltro] = useState<{ base: Presente[]; termo: string } | null>(null);
  const indice = useMemo(() => lista.map((p): Indice => ({ nome: dobrar(p.nome), codigo: dobrar(p.codigo) })), [lista]);
  const mostrada = useMemo(
    () => (filtro && filtro.base === lista ? filtrarPresentes(lista, indice, filtro.termo) : lista),
    [filtro, lista, indice],
  );

  const pesquisar = (valor: string) => {
    pesquisaAtual.current = valor;
    setPesquisa(valor);
    setFiltro({ base: lista, termo: valor });
  };

  const { enviar, mostrada: naTela } = useEnvioUnico();
  const recarregar = useRef(onRefresh);
  recarregar.current = onRefresh;

  const registrarSaida = useCallback(
    (p: Presente) =>
      void enviar(async () => {
        let resposta;
        try {
          resposta = await chamar(CONTRATO.presenca.confirmarSaida, { PK_check: texto(p.PK_check) });
        } catch (motivo) {
          if (falhaDeTransporte(motivo)) avisarSemConexao();
          return;
        }
        if (resposta?.status) {
          if (naTela.current) void recarregar.current();
        } else if (typeof resposta?.msg === 'string' && resposta.msg !== '') msg(resposta.msg);
      }),
    [enviar, naTela],
  );

  const acoes = useMemo((): Acoes => {
    const saida = (p: Presente) => {
      if (p === ESPERA) return;
      confirm('Saída', 'Deseja registrar a saída?', () => registrarSaida(p));
    };
    return {
      saida,
      menu: (p) => {
        if (p === ESPERA) return;
        alerta('Menu', 'Selecione a opção', [
          { text: 'Cancelar', style: 'cancel' },
          { text: 'Ver detalhes', onPress: () => router.push({ pathname: '/view/presenca', params: { id: texto(p.PK_check) } }) },
          {
            text: 'Imprimir etiqueta',
            onPress: () => router.push({ pathname: '/view/qrcode', params: { PK_pessoas: texto(p.PK_pessoa), lerPRINT: 'true', master: 'true' } }),
          },
          { text: 'Registrar saída', onPress: () => saida(p) },
        ]);
      },
      sala: (p) => {
        if (texto(p.PK_check) === '') return;
        router.push({ pathname: '/view/recepcao/selecionar_sala', params: { PK_check: texto(p.PK_check), FK_igreja } });
      },
    };
  }, [registrarSaida, FK_igreja]);

  const renderItem = useCallback(({ item }: { item: Presente }) => <LinhaPresente p={item} acoes={acoes} />, [acoes]);

  const escolherSala = () => router.push({ pathname: '/view/sala', params: { id: FK_igreja, selecionarSala: 'true' } });

  return (
    <View style={principal.body}>
      <Header_back titulo="Presentes" />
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
      <FlatList
        testID="presentes"
        style={styles.lista}
        data={mostrada}
        keyExtractor={chaveDaLinha}
        renderItem={renderItem}
        getItemLayout={layoutDaLinha}
        // Two screens of rows on each side: a keystroke that changes the matches mounts at most
        // that many new rows at once, which keeps typing over 1,000 children smooth on the web.
        windowSize={5}
        refreshing={refreshing}
        onRefresh={() => void onRefresh()}
        keyboardShouldPersistTaps="handled"
      />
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
  linha: {
    height: ALTURA_LINHA,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 10,
    borderBottomWidth: 1,
    borderBottomColor: '#555',
  },
  foto: { width: 56, height: 56, borderRadius: 28 },
  marca: { position: 'absolute', top: 6, left: 6 },
  meio: { flex: 1, gap: 3 },
  nome: { fontWeight: 'bold', fontSize: 15 },
  marcas: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  chip: { alignSelf: 'flex-start', paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10, borderWidth: 1, borderColor: '#ccc' },
  textoChip: { fontSize: 12 },
  codigo: { alignItems: 'center' },
  rotuloCodigo: { fontSize: 11, fontWeight: 'bold' },
  valorCodigo: { fontWeight: 'bold', fontSize: 15 },
  icones: { alignItems: 'center', gap: 12 },
});
