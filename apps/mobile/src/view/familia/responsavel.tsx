import { CONTRATO } from '@tarvelo/protocol/client';
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import DropDownPicker from 'react-native-dropdown-picker';

import { AUSENTE, CadastroAusente } from '../../components/cadastro_ausente';
import { FotoComCamera } from '../../components/foto_com_camera';
import Header_back from '../../components/head_back';
import MaskedInput, { aplicarMascara, CampoFone } from '../../components/masked_input';
import principal from '../../css/principal';
import { confirm, convertData, convertFone, fotoPadraoPessoa, getFotoPerfil, parametro, pedir, useEnvioUnico, useFotoPendente } from '../../lib';

const MASCARA_CPF = '999.999.999-99';
const MASCARA_DATA = '99/99/9999';

const SEXOS = [
  { label: 'Masculino', value: '1', testID: 'sexo-1' },
  { label: 'Feminino', value: '2', testID: 'sexo-2' },
];

/** The drop-down's own texts, which it would otherwise show in English. */
const TEXTOS_DROPDOWN = { PLACEHOLDER: 'Selecione', NOTHING_TO_SHOW: 'Nada para mostrar' };

/**
 * Guardian editor: adds a guardian to the family (no `id`) or edits or removes one. Loads the
 * record each time it is shown and whenever `id` changes; a picked picture waits and goes with the
 * next save, with the version loaded. A save or a deletion sends one request at a time and goes
 * back when it succeeds; a save refused because someone else changed the record offers to load it
 * again. Removing a guardian asks first, naming them: they lose their access to the family. A
 * guardian the backend no longer has shows only that line and the way back.
 */
export default function Responavel() {
  const id = parametro(useLocalSearchParams<{ id?: string }>().id);

  const foto = useFotoPendente(fotoPadraoPessoa);
  const { carregada: fotoCarregada, descartar: descartarFoto } = foto;
  const [nome, setNome] = useState('');
  const [CPF, setCPF] = useState('');
  const [dtNascimento, setDtNascimento] = useState('');
  const [fone, setFone] = useState('');
  const [usuario, setUsuario] = useState('');
  const [sexo, setSexo] = useState<string | null>('1');
  const [sexoAberto, setSexoAberto] = useState(false);
  // The name and version as stored: the removal names whom it removes; the save sends the version back.
  const [carregado, setCarregado] = useState({ nome: '', versao: '' });
  // A load accepted without the record: someone else removed this guardian meanwhile.
  const [ausente, setAusente] = useState(false);
  const { ocupado, concluir, emAndamento, mostrada } = useEnvioUnico();

  // Only the reply of the latest load fills the form (an earlier `id`'s may arrive later).
  const ultimaCarga = useRef(0);

  /** Loads the record into the form; a reload also drops a picked picture for the stored one. */
  const carregar = useCallback(
    (recarga: boolean) => {
      if (id === undefined) return;
      const carga = ++ultimaCarga.current;
      const atual = () => mostrada.current && carga === ultimaCarga.current;
      void pedir(CONTRATO.pessoa.getPessoa, { id }, { mostrarSe: atual }).then((carga) => {
        if (!atual() || !carga.ok) return;
        const dados = carga.dados;
        setAusente(!dados);
        if (!dados) return;
        const endereco = getFotoPerfil(dados);
        // A picture picked while the record was on its way stays the one shown (and sent).
        if (recarga) descartarFoto(endereco);
        else fotoCarregada(endereco);
        setNome(dados.nome);
        // What the field shows is what a save sends: the tax number in its mask's form.
        setCPF(aplicarMascara(dados.CPF ?? '', MASCARA_CPF));
        setDtNascimento(convertData(dados.dtNascimento));
        setFone(convertFone(dados.fone));
        setUsuario(dados.usuario ?? '');
        const s = String(dados.sexo);
        setSexo(s === '1' || s === '2' ? s : null);
        setCarregado({ nome: dados.nome, versao: String(dados.versao ?? '') });
      });
    },
    [id, mostrada, descartarFoto, fotoCarregada],
  );

  useEffect(() => carregar(false), [carregar]);

  // One save or deletion at a time: back on success; a refusal or no reply is told and the form stays.
  const salvar = () =>
    concluir(
      CONTRATO.pessoa.setPessoa,
      {
        PK_pessoa: id ?? '',
        nome,
        CPF,
        usuario,
        dtNascimento,
        fone,
        sexo: sexo ?? '1',
        tipo: '1',
        ...(carregado.versao !== '' ? { versao: carregado.versao } : {}),
        ...foto.parte,
      },
      { recarregar: () => carregar(true) },
    );

  const apagar = () => {
    if (emAndamento()) return;
    // While adding there is no one to remove: the server answers the empty key.
    const pergunta =
      id === undefined
        ? 'Deseja Apagar esse registro?'
        : `Deseja remover ${carregado.nome || 'este responsável'} da família? Essa pessoa perderá o acesso à família e aos dados das crianças.`;
    confirm('Apagar', pergunta, () => void concluir(CONTRATO.pessoa.apagar, { PK_pessoa: id ?? '' }));
  };

  if (ausente) return <CadastroAusente titulo="Responsável" texto={AUSENTE.pessoa} />;
  return (
    <View style={principal.body}>
      <Header_back titulo="Responsável" />

      <FotoComCamera uri={foto.foto} ampliavel={id !== undefined} escolher={foto.escolher} />

      <View style={styles.formulario}>
        <Text style={principal.label}>Nome completo</Text>
        <TextInput testID="nome" style={principal.campo} value={nome} onChangeText={setNome} />

        <Text style={principal.label}>CPF</Text>
        <MaskedInput testID="CPF" style={principal.campo} mask={MASCARA_CPF} placeholder={MASCARA_CPF} value={CPF} onChange={setCPF} />

        <Text style={principal.label}>Data de Nascimento</Text>
        <MaskedInput
          testID="dtNascimento"
          style={principal.campo}
          mask={MASCARA_DATA}
          placeholder="DD/MM/AAAA"
          value={dtNascimento}
          onChange={setDtNascimento}
        />

        <Text style={principal.label}>Telefone</Text>
        <CampoFone style={principal.campo} valor={fone} onChange={setFone} />

        <Text style={principal.label}>Email</Text>
        <TextInput
          testID="usuario"
          style={principal.campo}
          value={usuario}
          onChangeText={setUsuario}
          autoCapitalize="none"
          autoCorrect={false}
        />

        {/* Above the buttons, so the list that opens in place covers them. */}
        <View style={styles.sexo}>
          <Text style={principal.label}>Sexo</Text>
          <DropDownPicker
            testID="sexo"
            open={sexoAberto}
            setOpen={setSexoAberto}
            value={sexo}
            setValue={setSexo}
            items={SEXOS}
            // Downwards, over the buttons: the page does not scroll and the buttons are always below.
            dropDownDirection="BOTTOM"
            translation={TEXTOS_DROPDOWN}
            style={principal.select}
            textStyle={principal.itemSelect}
          />
        </View>

        <Pressable testID="salvar" onPress={() => void salvar()} disabled={ocupado} accessibilityRole="button">
          <Text style={[ocupado ? principal.btDisabled : principal.bt, styles.depoisDoSalvar]}>SALVAR</Text>
        </Pressable>
        <Pressable testID="apagar" onPress={apagar} disabled={ocupado} accessibilityRole="button">
          <Text style={ocupado ? principal.btDisabled : principal.bt2}>APAGAR</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  formulario: { paddingHorizontal: 10 },
  sexo: { zIndex: 10, marginBottom: 10 },
  depoisDoSalvar: { marginBottom: 5 },
});
