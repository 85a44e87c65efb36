import { Picker } from '@react-native-picker/picker';
import { useLocalSearchParams } from 'expo-router';

import FormDependente, { type SeletorSexo, SEXOS } from '../../components/form_dependente';
import principal from '../../css/principal';

/** The sex as the platform's own selection list. */
const SexoNativo: SeletorSexo = ({ valor, onChange, testID }) => (
  <Picker testID={testID} selectedValue={valor} onValueChange={(v) => onChange(String(v))} style={principal.select} itemStyle={principal.itemSelect}>
    {SEXOS.map((s) => (
      <Picker.Item key={s.value} label={s.label} value={s.value} style={principal.itemSelect} />
    ))}
  </Picker>
);

/**
 * The visitor area's dependent editor ("/view/visitante/dependente"), reached only by its path:
 * the family's editor with the native selection list for the sex.
 */
export default function Dependente() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  return <FormDependente key={id ?? ''} id={id || undefined} SeletorSexo={SexoNativo} />;
}
