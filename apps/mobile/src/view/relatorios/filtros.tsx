/*
 * Draws the report's filter fields as a controlled form that keeps no state of its own. Each edit
 * copies the current filters, replaces one field and passes the result to onChange, so the parent
 * must hand the new value back for it to show. Half-typed dates are passed on too; useRelatorio
 * waits for both to reach ten characters before it loads.
 */
import { Picker } from '@react-native-picker/picker';
import type { SalaRecord } from '@tarvelo/protocol/client';
import { StyleSheet, Text, View } from 'react-native';

import MaskedInput from '../../components/masked_input';
import principal from '../../css/principal';
import type { Filtros } from './useRelatorio';

type Props = { filtros: Filtros; onChange: (f: Filtros) => void };

/** One end of the range, typed in the date mask. */
function CampoData({ rotulo, campo, filtros, onChange }: Props & { rotulo: string; campo: 'dataInicial' | 'dataFinal' }) {
  // The computed key lets one component serve both ends: typing in dataFinal leaves dataInicial
  // and FK_sala untouched.
  return (
    <View style={styles.data}>
      <Text style={principal.label}>{rotulo}</Text>
      <MaskedInput
        testID={campo}
        mask="99/99/9999"
        placeholder="DD/MM/AAAA"
        value={filtros[campo]}
        onChange={(data) => onChange({ ...filtros, [campo]: data })}
        style={principal.campo}
      />
    </View>
  );
}

/** The range's two dates and the room, each change handed on whole. */
export function CamposFiltro({ filtros, salas, onChange }: Props & { salas: SalaRecord[] }) {
  // Room keys are turned into text on both sides so the selection matches: room 7 is the item "7",
  // and "" stands for every room. Until the rooms load, only that first item is offered.
  return (
    <View style={styles.filtros}>
      <View style={styles.datas}>
        <CampoData rotulo="De" campo="dataInicial" filtros={filtros} onChange={onChange} />
        <CampoData rotulo="Até" campo="dataFinal" filtros={filtros} onChange={onChange} />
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
