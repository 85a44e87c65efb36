import FontAwesome from '@expo/vector-icons/FontAwesome';
import { isFlagSet, type PresenteRow } from '@tarvelo/protocol/client';
import { createContext, memo, useContext, useLayoutEffect, useMemo, useRef, type ComponentProps, type ReactElement } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type CellRendererProps } from 'react-native';

import { VERMELHO_NAO_AUTORIZADO } from '../../components/marca_autorizado';
import { glifosDasFlags } from '../../components/marcas_pessoa';
import { fotoPadraoPessoa, getFotoPerfil, verImagem } from '../../lib';

/** An entry of the list, as getPresentes gives it. */
export type Presente = PresenteRow;


/** The row shown until the first list arrives; it offers no action. */
export const ESPERA: Presente = {
  PK_check: 0,
  PK_pessoa: 0,
  nome: 'Carregando...',
  codigo: '',
  sexo: 1,
  nomeSala: '',
  corSala: '',
  corLetra: '',
  foto: fotoPadraoPessoa,
  FK_usuario: 0,
  selecionado: 0,
  isNaoAutorizado: 0,
  hCheckin: '',
  isRestricaoAlimentar: 0,
  isSaude: 0,
  isNecessidadeEspecifica: 0,
  isAniversariante: 0,
  isVisitante: 0,
};

/** Every row has one height (name on one line), so the list places rows without measuring them. */
export const ALTURA_LINHA = 84;

export type Acoes = {
  menu: (p: Presente) => void;
  saida: (p: Presente) => void;
  sala: (p: Presente) => void;
};

/** Where the child is: asked for by a guardian, in the room since its entry, or waiting for the entry to be confirmed. */
type Estado = 'pedido' | 'na_sala' | 'aguardando';

function estadoDe(p: Presente): Estado {
  if (isFlagSet(p.selecionado)) return 'pedido';
  return p.hCheckin === '' ? 'aguardando' : 'na_sala';
}

const ROTULO: Record<Estado, (hora: string) => string> = {
  aguardando: () => 'Aguardando entrada',
  na_sala: (hora) => `Na sala desde ${hora}`,
  pedido: () => 'Responsável pediu a saída',
};

/**
 * The list's cell is the row's frame, named for the entry in it: one element fewer to redraw at
 * each keystroke than a row drawn inside the list's own cell.
 */
export function CelulaPresente({ item, style, onLayout, onFocusCapture, children }: CellRendererProps<Presente>) {
  return (
    <View
      testID={item === ESPERA ? 'presente-espera' : `presente-${item.PK_check}`}
      style={[style, styles.linha]}
      onLayout={onLayout}
      // The list keeps a focused cell drawn; React Native's view types leave the handler out.
      {...{ onFocusCapture }}
    >
      {children}
    </View>
  );
}

/**
 * One present child, drawn in its cell. A row keeps its place in the list and takes whichever
 * entry lands there, so a keystroke that changes the matches rewrites the rows rather than
 * building new ones.
 */
export const LinhaPresente = memo(function LinhaPresente({
  p,
  acoes,
  fonte,
}: {
  p: Presente;
  acoes: Acoes;
  /** Whether the icon font is loaded; until then the icons draw nothing, as the icon components do. */
  fonte: boolean;
}) {
  return p === ESPERA ? LINHA_ESPERA : <Conteudo p={p} acoes={acoes} fonte={fonte} />;
});

const PADRAO = { uri: fotoPadraoPessoa };

/** The entry drawn in a row, for the parts of the row that show it. */
const EntradaDaLinha = createContext<Presente>(ESPERA);
const useEntrada = () => useContext(EntradaDaLinha);

/**
 * The row's drawing. Its frame and the parts that do not change with the entry (the glyphs, the
 * icon buttons, which act on the entry drawn) are built once for the row; a new entry reaches
 * only the parts that show it, through the row's context, and of those the ones it draws as the
 * entry before did (the same marks, state or room) stay as they are.
 */
const Conteudo = memo(function Conteudo({ p, acoes, fonte }: { p: Presente; acoes: Acoes; fonte: boolean }) {
  const desenhada = useRef(p);
  useLayoutEffect(() => {
    desenhada.current = p;
  }, [p]);

  const corpo = useMemo(() => {
    const toques = {
      foto: () => {
        const alvo = getFotoPerfil(desenhada.current);
        if (alvo !== '') verImagem(alvo);
      },
      sala: () => acoes.sala(desenhada.current),
      menu: () => acoes.menu(desenhada.current),
      saida: () => acoes.saida(desenhada.current),
    };
    return (
      <>
        <FotoDaEntrada aoTocar={toques.foto} fonte={fonte} />
        <View style={styles.meio}>
          <NomeDaEntrada />
          <MarcasDaEntrada fonte={fonte} />
          <EstadoDaEntrada fonte={fonte} />
          <SalaDaEntrada aoTocar={toques.sala} />
        </View>
        <View style={styles.codigo}>
          <Text style={styles.rotuloCodigo}>Código</Text>
          <CodigoDaEntrada />
        </View>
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
      </>
    );
  }, [acoes, fonte]);

  return <EntradaDaLinha.Provider value={p}>{corpo}</EntradaDaLinha.Provider>;
});

function NomeDaEntrada() {
  return (
    <Text style={styles.nome} numberOfLines={1}>
      {useEntrada().nome}
    </Text>
  );
}

function CodigoDaEntrada() {
  return (
    <Text testID="presente-codigo" style={styles.valorCodigo}>
      {useEntrada().codigo}
    </Text>
  );
}

function FotoDaEntrada({ aoTocar, fonte }: { aoTocar: () => void; fonte: boolean }) {
  const p = useEntrada();
  return <Foto endereco={getFotoPerfil(p) || fotoPadraoPessoa} selecionado={isFlagSet(p.selecionado)} aoTocar={aoTocar} fonte={fonte} />;
}

function MarcasDaEntrada({ fonte }: { fonte: boolean }) {
  const p = useEntrada();
  return <Marcas sexo={String(p.sexo)} flags={glifosDasFlags(p).join(' ')} naoAutorizado={isFlagSet(p.isNaoAutorizado)} fonte={fonte} />;
}

function EstadoDaEntrada({ fonte }: { fonte: boolean }) {
  const p = useEntrada();
  return <Estado estado={estadoDe(p)} hora={p.hCheckin} fonte={fonte} />;
}

function SalaDaEntrada({ aoTocar }: { aoTocar: () => void }) {
  const p = useEntrada();
  return <ChipSala nome={p.nomeSala} cor={p.corSala} letra={p.corLetra} aoTocar={aoTocar} />;
}

/*
 * The parts as drawn, from plain values: a new entry that shows the same ones (a child without a
 * picture, the same marks, state or room) leaves them as they are.
 */

/** The child's picture (a new address shows the placeholder until it has loaded); the check over it opens it too. */
const Foto = memo(function Foto({ endereco, selecionado, aoTocar, fonte }: { endereco: string; selecionado: boolean; aoTocar: () => void; fonte: boolean }) {
  return (
    <Pressable testID="presente-foto" onPress={aoTocar}>
      <Image source={{ uri: endereco }} defaultSource={PADRAO} style={styles.foto} />
      {selecionado ? (
        <Text testID="presente-selecionado" selectable={false} allowFontScaling={false} style={[styles.glifo, styles.marca]}>
          {fonte ? CHECK : ''}
        </Text>
      ) : null}
    </Pressable>
  );
});

/** The sex mark, the flag glyphs (`flags`: their names, separated by blanks) and the barred-adult mark. */
const Marcas = memo(function Marcas({ sexo, flags, naoAutorizado, fonte }: { sexo: string; flags: string; naoAutorizado: boolean; fonte: boolean }) {
  const g = fonte ? GLIFOS : SEM_FONTE;
  return (
    <View style={styles.marcas}>
      {g.sexo[sexo] ?? null}
      {flags === '' ? null : flags.split(' ').map((nome) => g.flag(nome as Glifo))}
      {naoAutorizado ? g.naoAutorizado : null}
    </View>
  );
});

const Estado = memo(function Estado({ estado, hora, fonte }: { estado: Estado; hora: string; fonte: boolean }) {
  return (
    <Text testID="presente-estado" numberOfLines={1} style={[styles.estado, styles[estado]]}>
      {(fonte ? GLIFOS : SEM_FONTE).estado[estado]}
      {ROTULO[estado](hora)}
    </Text>
  );
});

/** The entry's room on its colours, or "ALTERAR SALA"; a tap opens the room choice. */
const ChipSala = memo(function ChipSala({ nome, cor, letra, aoTocar }: { nome: string; cor: string; letra: string; aoTocar: () => void }) {
  return (
    <Text
      testID="presente-sala"
      onPress={aoTocar}
      accessibilityRole="button"
      suppressHighlighting
      numberOfLines={1}
      style={[styles.chip, { backgroundColor: cor || undefined, color: letra || undefined }]}
    >
      {nome || 'ALTERAR SALA'}
    </Text>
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

/** The placeholder row, before the first list: its picture enlarges nothing, and it offers no action. */
const LINHA_ESPERA = (
  <>
    <Pressable testID="presente-foto">
      <Image source={PADRAO} style={styles.foto} />
    </Pressable>
    <View style={styles.meio}>
      <Text style={styles.nome} numberOfLines={1}>
        {ESPERA.nome}
      </Text>
    </View>
  </>
);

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
