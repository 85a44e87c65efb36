import { Picker } from '@react-native-picker/picker';
import type { SalaRecord } from '@tarvelo/protocol/client';
import { StyleSheet, Text, View } from 'react-native';

import MaskedInput from '../../components/masked_input';
import principal from '../../css/principal';
import type { Filtros } from './useRelatorio';

/** The range's two dates and the room, each change handed on whole. */
export function CamposFiltro({ filtros, salas, onChange }: { filtros: Filtros; salas: SalaRecord[]; onChange: (f: Filtros) => void }) {
  return (
    <View style={styles.filtros}>
      <View style={styles.datas}>
        <View style={styles.data}>
          <Text style={principal.label}>De</Text>
          <MaskedInput
            testID="dataInicial"
            mask="99/99/9999"
            placeholder="DD/MM/AAAA"
            value={filtros.dataInicial}
            onChange={(dataInicial) => onChange({ ...filtros, dataInicial })}
            style={principal.campo}
          />
        </View>
        <View style={styles.data}>
          <Text style={principal.label}>Até</Text>
          <MaskedInput
            testID="dataFinal"
            mask="99/99/9999"
            placeholder="DD/MM/AAAA"
            value={filtros.dataFinal}
            onChange={(dataFinal) => onChange({ ...filtros, dataFinal })}
            style={principal.campo}
          />
        </View>
      </View>
      <Text style={principal.label}>Sala</Text>
      <Picker
        testID="FK_sala"
        selectedValue={filtros.FK_sala}
        onValueChange={(v) => onChange({ ...filtros, FK_sala: String(v) })}
        style={principal.select}
        itemStyle={principal.itemSelect}
      >
        <Picker.Item label="Todas as salas" value="" style={principal.itemSelect} />
        {salas.map((s) => (
          <Picker.Item key={s.PK_sala} label={s.nomeSala} value={String(s.PK_sala)} style={principal.itemSelect} />
        ))}
      </Picker>
    </View>
  );
}

const styles = StyleSheet.create({
  filtros: { paddingHorizontal: 10 },
  datas: { flexDirection: 'row', gap: 20 },
  data: { flex: 1 },
});
