import createIconSet from '@expo/vector-icons/createIconSet';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { isFlagSet, type MarcasPessoa } from '@tarvelo/protocol/client';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

type Glifo = ComponentProps<typeof FontAwesome>['name'];

/**
 * Font Awesome drawn bold: the icon set writes the weight "normal" over any style it is given, and
 * takes a weight only as the set's own font style.
 */
const FontAwesomeNegrito = createIconSet(FontAwesome.glyphMap, FontAwesome.getFontFamily(), FontAwesome.font.FontAwesome, {
  fontWeight: 'bold',
});

/** The flags of a listed child as they come: 1 or "1" counts as set, anything else as unset. */
export type FlagsPessoa = { [F in keyof MarcasPessoa]?: unknown };

/** The glyphs after a child's name, in their order; `null` marks the one that always shows. */
const FLAGS: ReadonlyArray<[keyof MarcasPessoa | null, Glifo]> = [
  ['isRestricaoAlimentar', 'exclamation-triangle'],
  ['isSaude', 'heart'],
  ['isNecessidadeEspecifica', 'asterisk'],
  [null, 'video-camera'],
  ['isAniversariante', 'birthday-cake'],
  ['isVisitante', 'circle-o'],
];

/** The glyphs of the child's set flags: food restriction, health note, special need, camera, birthday, visitor. */
export function glifosDasFlags(pessoa: FlagsPessoa): Glifo[] {
  return FLAGS.filter(([flag]) => flag === null || isFlagSet(pessoa[flag])).map(([, glifo]) => glifo);
}

/** The row of small grey flag glyphs that follows a child's name wherever children are listed. */
export function IconesFlags({ pessoa }: { pessoa: FlagsPessoa }) {
  return (
    <View style={styles.flags} testID="flags">
      {glifosDasFlags(pessoa).map((glifo) => (
        <FontAwesome key={glifo} testID={`flag-${glifo}`} name={glifo} size={12} color="#333" />
      ))}
    </View>
  );
}

/** The sex mark: a blue "mars" for 1, a magenta "venus" for 2, nothing for any other value. */
export function MarcaSexo({ sexo }: { sexo: unknown }) {
  const valor = String(sexo ?? '');
  if (valor === '1') return <FontAwesomeNegrito testID="sexo-mars" name="mars" size={12} color="#00f" />;
  if (valor === '2') return <FontAwesomeNegrito testID="sexo-venus" name="venus" size={12} color="#f0f" />;
  return null;
}

const styles = StyleSheet.create({
  flags: { flexDirection: 'row', alignItems: 'center', gap: 5 },
});
