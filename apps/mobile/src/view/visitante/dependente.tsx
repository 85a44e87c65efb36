import { useLocalSearchParams } from 'expo-router';

import FormDependente, { SexoNativo } from '../../components/form_dependente';

/**
 * The visitor area's dependent editor ("/view/visitante/dependente"), reached only by its path:
 * the family's editor with the native selection list for the sex.
 */
export default function Dependente() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  return <FormDependente key={id ?? ''} id={id || undefined} SeletorSexo={SexoNativo} />;
}
