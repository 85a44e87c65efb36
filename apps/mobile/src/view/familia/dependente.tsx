import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import DropDownPicker, { type ItemType } from 'react-native-dropdown-picker';

import FormDependente, { type SeletorSexo, SEXOS } from '../../components/form_dependente';
import principal from '../../css/principal';

/** The sex as a drop-down whose list opens in place, inside the scrolling page, over what follows. */
const SexoDropDown: SeletorSexo = ({ valor, onChange, testID }) => {
  const [aberto, setAberto] = useState(false);
  const [itens, setItens] = useState<ItemType<string>[]>(() => SEXOS.map((s) => ({ ...s, testID: `${testID}-${s.value}` })));
  return (
    <DropDownPicker
      testID={testID}
      open={aberto}
      setOpen={setAberto}
      items={itens}
      setItems={setItens}
      value={valor}
      setValue={(atualizar) => onChange(String(typeof atualizar === 'function' ? atualizar(valor) : atualizar))}
      listMode="SCROLLVIEW"
      // Always below the field, over the buttons that follow: the page scrolls, so there is room.
      dropDownDirection="BOTTOM"
      language="PT"
      placeholder="Selecione"
      textStyle={principal.select}
    />
  );
};

/** The family's dependent editor ("/view/familia/dependente"): adds a child, or edits or removes the one of `id`. */
export default function Dependente() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  // Another record is another editor: a new `id` starts from the defaults and loads anew.
  return <FormDependente key={id ?? ''} id={id || undefined} SeletorSexo={SexoDropDown} />;
}
