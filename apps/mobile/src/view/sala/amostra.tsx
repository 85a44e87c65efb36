import { StyleSheet, Text, View } from 'react-native';
import { texto } from '../../lib';



/** A room's name and age range written in its text colour on its colour: a room list row's left half. */
export function AmostraSala({ sala, testID }: { sala: { nomeSala?: unknown; idadeMinima?: unknown; idadeMaxima?: unknown; corLetra?: unknown }; testID?: string }) {
  const cor = { color: texto(sala.corLetra) || undefined };
  return (
    <View testID={testID}>
      <Text style={[styles.nome, cor]}>{texto(sala.nomeSala)}</Text>
      <Text style={[styles.pequeno, cor]}>{`Idade: ${texto(sala.idadeMinima)} a ${texto(sala.idadeMaxima)}`}</Text>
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
