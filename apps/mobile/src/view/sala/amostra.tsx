import type { SalaRecord } from '@tarvelo/protocol/client';
import { StyleSheet, Text, View } from 'react-native';

/** What the sample shows: a room as stored, or as the editor holds it (the ages as typed); the placeholder has a name only. */
export type Amostra = Pick<SalaRecord, 'nomeSala'> & { idadeMinima?: number | string; idadeMaxima?: number | string; corLetra?: string };

/** A room's name and age range written in its text colour on its colour: a room list row's left half. */
export function AmostraSala({ sala, testID }: { sala: Amostra; testID?: string }) {
  const cor = { color: sala.corLetra || undefined };
  return (
    <View testID={testID}>
      <Text style={[styles.nome, cor]}>{sala.nomeSala}</Text>
      <Text style={[styles.pequeno, cor]}>{`Idade: ${sala.idadeMinima ?? ''} a ${sala.idadeMaxima ?? ''}`}</Text>
    </View>
  );
}

export const estilosSala = StyleSheet.create({
  linha: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 10 },
});

const styles = StyleSheet.create({
  nome: { fontWeight: 'bold', fontSize: 15 },
  pequeno: { fontSize: 12 },
});
