import FontAwesome from '@expo/vector-icons/FontAwesome';
import { isFlagSet, type PresenteRow } from '@tarvelo/protocol/client';
import { memo, useDeferredValue, useLayoutEffect, useMemo, useRef, type ComponentProps, type ReactElement } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { VERMELHO_NAO_AUTORIZADO } from '../../components/marca_autorizado';
import { glifosDasFlags } from '../../components/marcas_pessoa';
import { fotoPadraoPessoa, getFotoPerfil, verImagem, texto } from '../../lib';

/** An entry as it comes: numbers may arrive as texts, and any field may be missing. */
export type Presente = { [F in keyof PresenteRow]?: unknown };


/** The row shown until the first list arrives; it offers no action. */
export const ESPERA: Presente = { nome: 'Carregando...', foto: fotoPadraoPessoa };

/** Every row has one height (name on one line), so the list places rows without measuring them. */
export const ALTURA_LINHA = 84;

export type Acoes = {
  menu: (p: Presente) => void;
  saida: (p: Presente) => void;
  sala: (p: Presente) => void;
  /** Whether the row at this place in the list is inside the list's visible area now. */
  naTela: (indice: number) => boolean;
};

/** The picture's address; "" for the placeholder row and a child without a picture, which show the placeholder. */
const enderecoDaFoto = (p: Presente): string => (p === ESPERA ? '' : getFotoPerfil(p));

/** Where the child is: asked for by a guardian, in the room since its entry, or waiting for the entry to be confirmed. */
type Estado = 'pedido' | 'na_sala' | 'aguardando';

function estadoDe(p: Presente): Estado {
  if (isFlagSet(p.selecionado)) return 'pedido';
  return texto(p.hCheckin) === '' ? 'aguardando' : 'na_sala';
}

const ROTULO: Record<Estado, (hora: string) => string> = {
  aguardando: () => 'Aguardando entrada',
  na_sala: (hora) => `Na sala desde ${hora}`,
  pedido: () => 'Responsável pediu a saída',
};

/**
 * One present child. A row keeps its place in the list and takes whichever entry lands there, so
 * a keystroke that changes the matches rewrites the rows rather than building new ones; a row
 * outside the visible area takes its new entry a moment later, once the visible rows are drawn.
 */
export const LinhaPresente = memo(function LinhaPresente({
  p,
  indice,
  acoes,
  fonte,
}: {
  p: Presente;
  indice: number;
  acoes: Acoes;
  /** Whether the icon font is loaded; until then the icons draw nothing, as the icon components do. */
  fonte: boolean;
}) {
  // A row that appears outside the visible area starts as an empty row of the same height.
  const adiada = useDeferredValue(p, VAZIA);
  const q = acoes.naTela(indice) ? p : adiada;
  return q === VAZIA ? <View style={styles.linha} /> : <Conteudo p={q} acoes={acoes} fonte={fonte} />;
});

const VAZIA: Presente = {};

const PADRAO = { uri: fotoPadraoPessoa };

/**
 * The row's drawing. What does not change with the entry (glyphs, the placeholder picture, the
 * icon buttons, which act on the entry drawn) is built once, so a new entry redraws only its
 * name, marks, state, room, code and picture.
 */
const Conteudo = memo(function Conteudo({ p, acoes, fonte }: { p: Presente; acoes: Acoes; fonte: boolean }) {
  const espera = p === ESPERA;
  const endereco = enderecoDaFoto(p);
  const foto = endereco || fotoPadraoPessoa;
  // A new address reaches the picture after the rows are drawn (its request and loading take
  // time); meanwhile the placeholder beneath shows, as it does while a picture loads.
  const fotoPedida = useDeferredValue(foto);
  const pendente = fotoPedida !== foto;
  const desenhada = useRef(p);
  useLayoutEffect(() => {
    desenhada.current = p;
  }, [p]);

  const toques = useMemo(
    () => ({
      // The placeholder has nothing to enlarge.
      foto: () => {
        const alvo = enderecoDaFoto(desenhada.current);
        if (alvo !== '') verImagem(alvo);
      },
      sala: () => acoes.sala(desenhada.current),
      menu: () => acoes.menu(desenhada.current),
      saida: () => acoes.saida(desenhada.current),
    }),
    [acoes],
  );
  const imagem = useMemo(
    () => (
      <Pressable testID="presente-foto" onPress={toques.foto}>
        <Image source={{ uri: fotoPedida }} defaultSource={PADRAO} style={styles.foto} />
      </Pressable>
    ),
    [toques, fotoPedida],
  );
  // The check over the picture opens the picture too.
  const marca = useMemo(
    () => (
      <Text
        testID="presente-selecionado"
        onPress={toques.foto}
        suppressHighlighting
        selectable={false}
        allowFontScaling={false}
        style={[styles.glifo, styles.marca]}
      >
        {fonte ? CHECK : ''}
      </Text>
    ),
    [toques, fonte],
  );
  const icones = useMemo(
    () => (
      <View style={styles.icones}>
        <Text
          testID="presente-menu"
          onPress={toques.menu}
          accessibilityRole="button"
          suppressHighlighting
          selectable={false}
          allowFontScaling={false}
          style={[styles.glifo, styles.botao]}
        >
          {fonte ? ARROW_DOWN : ''}
        </Text>
        <Text
          testID="presente-saida"
          onPress={toques.saida}
          accessibilityRole="button"
          suppressHighlighting
          selectable={false}
          allowFontScaling={false}
          style={[styles.glifo, styles.botao]}
        >
          {fonte ? SIGN_OUT : ''}
        </Text>
      </View>
    ),
    [toques, fonte],
  );
  const g = fonte ? GLIFOS : SEM_FONTE;
  const estado = estadoDe(p);

  return (
    <View testID={espera ? 'presente-espera' : `presente-${texto(p.PK_check)}`} style={styles.linha}>
      <View>
        <View style={[styles.sob, !pendente && styles.oculta]}>{PLACEHOLDER}</View>
        <View style={pendente && styles.oculta}>{imagem}</View>
        {isFlagSet(p.selecionado) ? marca : null}
      </View>
      <View style={styles.meio}>
        <Text style={styles.nome} numberOfLines={1}>
          {texto(p.nome)}
        </Text>
        {espera ? null : (
          <>
            <View style={styles.marcas}>
              {g.sexo[texto(p.sexo)] ?? null}
              {glifosDasFlags(p).map((nome) => g.flag(nome))}
              {isFlagSet(p.isNaoAutorizado) ? g.naoAutorizado : null}
            </View>
            <Text testID="presente-estado" numberOfLines={1} style={[styles.estado, styles[estado]]}>
              {g.estado[estado]}
              {ROTULO[estado](texto(p.hCheckin))}
            </Text>
            <Text
              testID="presente-sala"
              onPress={toques.sala}
              accessibilityRole="button"
              suppressHighlighting
              numberOfLines={1}
              style={[styles.chip, { backgroundColor: texto(p.corSala) || undefined, color: texto(p.corLetra) || undefined }]}
            >
              {texto(p.nomeSala) || 'ALTERAR SALA'}
            </Text>
          </>
        )}
      </View>
      {espera ? null : (
        <>
          <View style={styles.codigo}>
            {ROTULO_CODIGO}
            <Text testID="presente-codigo" style={styles.valorCodigo}>
              {texto(p.codigo)}
            </Text>
          </View>
          {icones}
        </>
      )}
    </View>
  );
});

type Glifo = ComponentProps<typeof FontAwesome>['name'];
const glifo = (nome: Glifo) => String.fromCodePoint(Number(FontAwesome.glyphMap[nome]));
const ARROW_DOWN = glifo('arrow-down');
const SIGN_OUT = glifo('sign-out');
const CHECK = glifo('check');

/** The icon components' text settings: their font, upright and not bold unless asked. */
const FONTE = { fontFamily: FontAwesome.getFontFamily(), fontWeight: 'normal', fontStyle: 'normal' } as const;
/** The touch area of an icon button reaches 6 points past its glyph, without moving it. */
const FOLGA = 6;

const styles = StyleSheet.create({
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
  sob: { position: 'absolute', top: 0, left: 0 },
  oculta: { opacity: 0 },
  glifo: FONTE,
  marca: { position: 'absolute', top: 6, left: 6, fontSize: 44, color: '#0f0' },
  meio: { flex: 1, gap: 3 },
  nome: { fontWeight: 'bold', fontSize: 15 },
  marcas: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  sexo: { fontSize: 12, fontWeight: 'bold', marginRight: 1 },
  mars: { color: '#00f' },
  venus: { color: '#f0f' },
  flag: { fontSize: 12, color: '#333' },
  naoAutorizado: { fontSize: 14, color: VERMELHO_NAO_AUTORIZADO },
  estado: { fontSize: 11, fontWeight: 'bold' },
  aguardando: { color: '#666' },
  na_sala: { color: '#070' },
  pedido: { color: '#c60' },
  chip: {
    alignSelf: 'flex-start',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#ccc',
    overflow: 'hidden',
    fontSize: 12,
  },
  codigo: { alignItems: 'center' },
  rotuloCodigo: { fontSize: 11, fontWeight: 'bold' },
  valorCodigo: { fontWeight: 'bold', fontSize: 15 },
  icones: { alignItems: 'center', gap: 12 },
  botao: { fontSize: 22, color: '#000', padding: FOLGA, margin: -FOLGA },
});

/** Elements that never change, shared by every row: React skips them when a row is redrawn. */
const PLACEHOLDER = <Image source={PADRAO} style={styles.foto} />;
const ROTULO_CODIGO = <Text style={styles.rotuloCodigo}>Código</Text>;

type Glifos = {
  sexo: Record<string, ReactElement>;
  /** The glyph before each state's words, in the words' colour. */
  estado: Record<Estado, ReactElement>;
  flag: (nome: Glifo) => ReactElement;
  /** The red mark of a family that names an adult barred from taking its children. */
  naoAutorizado: ReactElement;
};

/** The glyph elements, with their characters once the font is loaded and empty before. */
function glifos(comFonte: boolean): Glifos {
  const c = (nome: Glifo) => (comFonte ? glifo(nome) : '');
  const flags = new Map<Glifo, ReactElement>();
  return {
    sexo: {
      '1': (
        <Text testID="sexo-mars" selectable={false} allowFontScaling={false} style={[styles.glifo, styles.sexo, styles.mars]}>
          {c('mars')}
        </Text>
      ),
      '2': (
        <Text testID="sexo-venus" selectable={false} allowFontScaling={false} style={[styles.glifo, styles.sexo, styles.venus]}>
          {c('venus')}
        </Text>
      ),
    },
    estado: {
      aguardando: <Text style={styles.glifo}>{`${c('hourglass-half')} `}</Text>,
      na_sala: <Text style={styles.glifo}>{`${c('sign-in')} `}</Text>,
      pedido: <Text style={styles.glifo}>{`${c('bell')} `}</Text>,
    },
    naoAutorizado: (
      <Text testID="flag-nao-autorizado" accessibilityLabel="Família com pessoa NÃO AUTORIZADA" selectable={false} allowFontScaling={false} style={[styles.glifo, styles.naoAutorizado]}>
        {c('ban')}
      </Text>
    ),
    flag: (nome) => {
      let el = flags.get(nome);
      if (!el) {
        el = (
          <Text key={nome} testID={`flag-${nome}`} selectable={false} allowFontScaling={false} style={[styles.glifo, styles.flag]}>
            {c(nome)}
          </Text>
        );
        flags.set(nome, el);
      }
      return el;
    },
  };
}
const GLIFOS = glifos(true);
const SEM_FONTE = glifos(false);
