import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Picker } from '@react-native-picker/picker';
import Checkbox from 'expo-checkbox';
import type { ComponentProps, ComponentType, ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import principal, { corPadrao } from '../../css/principal';
import { type EstadoDependente, SEXOS } from './registro';

/** The pieces of a dependent's form, shared by the dependent editors and the visitor desk. */

type Glifo = ComponentProps<typeof FontAwesome>['name'];

/** A label over its input. */
export function Campo({ legenda, children }: { legenda: string; children: ReactNode }) {
  return (
    <View>
      <Text style={principal.label}>{legenda}</Text>
      {children}
    </View>
  );
}

/** A check row: the box (in the main colour while ticked), a glyph and the question; while ticked, its text input under it. */
export function LinhaMarcada(props: {
  /** The testIDs of the box and of its text input. */
  campo: string;
  campoTexto: string;
  marcado: boolean;
  aoMarcar: (marcado: boolean) => void;
  glifo: Glifo;
  pergunta: string;
  texto: string;
  aoEscrever: (texto: string) => void;
}) {
  return (
    <>
      <View style={styles.linha}>
        <Checkbox testID={props.campo} value={props.marcado} onValueChange={props.aoMarcar} color={props.marcado ? corPadrao : undefined} />
        <FontAwesome name={props.glifo} size={16} color="#333" style={styles.glifo} />
        <Text style={styles.pergunta}>{props.pergunta}</Text>
      </View>
      {props.marcado ? (
        <TextInput testID={props.campoTexto} style={principal.campoText} multiline value={props.texto} onChangeText={props.aoEscrever} />
      ) : null}
    </>
  );
}

/** The food-restriction and special-need rows of a child's form, each with its text while ticked. */
type Saude = Pick<EstadoDependente, 'isRestricaoAlimentar' | 'restricaoAlimentar' | 'isNecessidadeEspecifica' | 'necessidadeEspecifica'>;

export function LinhasDeSaude({ valores, alterar }: { valores: Saude; alterar: (campo: keyof Saude, valor: Saude[keyof Saude]) => void }) {
  return (
    <>
      <LinhaMarcada
        campo="isRestricaoAlimentar"
        campoTexto="restricaoAlimentar"
        marcado={valores.isRestricaoAlimentar}
        aoMarcar={(v) => alterar('isRestricaoAlimentar', v)}
        glifo="exclamation-triangle"
        pergunta="Possui restrição alimentar?"
        texto={valores.restricaoAlimentar}
        aoEscrever={(v) => alterar('restricaoAlimentar', v)}
      />
      <LinhaMarcada
        campo="isNecessidadeEspecifica"
        campoTexto="necessidadeEspecifica"
        marcado={valores.isNecessidadeEspecifica}
        aoMarcar={(v) => alterar('isNecessidadeEspecifica', v)}
        glifo="asterisk"
        pergunta="Seu filho(a) tem TEA (Autismo), TDAH, deficiência física ou alguma necessidade especial?"
        texto={valores.necessidadeEspecifica}
        aoEscrever={(v) => alterar('necessidadeEspecifica', v)}
      />
    </>
  );
}

/** The control that chooses the sex: it shows `valor` and hands the chosen item's value to `onChange`. */
export type SeletorSexo = ComponentType<{ valor: string; onChange: (valor: string) => void; testID: string }>;

/** The sex as the platform's own selection list. */
export const SexoNativo: SeletorSexo = ({ valor, onChange, testID }) => (
  <Picker testID={testID} selectedValue={valor} onValueChange={(v) => onChange(String(v))} style={principal.select} itemStyle={principal.itemSelect}>
    {SEXOS.map((s) => (
      <Picker.Item key={s.value} label={s.label} value={s.value} style={principal.itemSelect} />
    ))}
  </Picker>
);

const styles = StyleSheet.create({
  linha: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  glifo: { marginLeft: 10 },
  pergunta: { marginLeft: 8, flexShrink: 1 },
});
