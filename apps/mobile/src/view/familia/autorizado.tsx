import FontAwesome from '@expo/vector-icons/FontAwesome';
import { type AutorizadoRecord, CONTRATO } from '@tarvelo/protocol/client';
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { BotaoEnvio } from '../../components/botao_envio';
import { AUSENTE, CadastroAusente } from '../../components/cadastro_ausente';
import { FotoComCamera } from '../../components/foto_com_camera';
import Header_back from '../../components/head_back';
import { VERMELHO_NAO_AUTORIZADO } from '../../components/marca_autorizado';
import { CampoFone } from '../../components/masked_input';
import principal, { corPadrao } from '../../css/principal';
import {
  confirm,
  convertFone,
  fotoDoAutorizado,
  fotoPadraoPessoa,
  parametro,
  pedir,
  useEnvioUnico,
  useFotoPendente,
} from '../../lib';

type Tipo = '1' | '2';

/** The two kinds of entry, as the form offers them. */
const TIPOS: ReadonlyArray<{ valor: Tipo; rotulo: string; cor: string }> = [
  { valor: '1', rotulo: 'Autorizado a buscar', cor: corPadrao },
  { valor: '2', rotulo: 'NÃO AUTORIZADO', cor: VERMELHO_NAO_AUTORIZADO },
];

type Formulario = { tipo: Tipo; nome: string; parentesco: string; fone: string; usuario: string; obs: string };

const VAZIO: Formulario = { tipo: '1', nome: '', parentesco: '', fone: '', usuario: '', obs: '' };

/** The form filled from a stored entry; the phone in the form the field shows. */
function formularioDe(a: AutorizadoRecord): Formulario {
  return {
    tipo: String(a.tipo) === '2' ? '2' : '1',
    nome: a.nome,
    parentesco: a.parentesco,
    fone: convertFone(a.fone),
    usuario: a.usuario,
    obs: a.obs,
  };
}

function EditorAutorizado({ id }: { id: string | undefined }) {
  const [form, setForm] = useState<Formulario>(VAZIO);
  const foto = useFotoPendente(fotoPadraoPessoa);
  const { carregada: fotoCarregada } = foto;
  // The family's list came without the entry of `id`: someone else removed it meanwhile.
  const [ausente, setAusente] = useState(false);
  const { ocupado, concluir, emAndamento, mostrada } = useEnvioUnico();
  const alterar = (campo: keyof Formulario, valor: string) => setForm((atual) => ({ ...atual, [campo]: valor }));

  // The contract lists a family's entries as a whole: the one of `id` is taken from the list.
  useEffect(() => {
    if (id === undefined) return;
    void pedir(CONTRATO.autorizado.getAutorizados, {}, { mostrarSe: () => mostrada.current }).then((carga) => {
      if (!mostrada.current || !carga.ok) return;
      // An accepted reply without a list holds no entry either.
      const achado = (carga.dados ?? []).find((a) => String(a.PK_autorizado) === id);
      if (!achado) return setAusente(true);
      setForm(formularioDe(achado));
      // A picture picked while the entry was on its way stays the one shown.
      if (achado.foto !== '') fotoCarregada(fotoDoAutorizado(achado));
    });
  }, [id, mostrada, fotoCarregada]);

  // One save or deletion at a time: back on success; a refusal or a lost connection keeps everything typed and picked.
  const salvar = () =>
    void concluir(CONTRATO.autorizado.setAutorizado, {
      PK_autorizado: id ?? '',
      tipo: form.tipo,
      nome: form.nome,
      parentesco: form.parentesco,
      fone: form.fone,
      // A barred adult's account never checks the children in: its e-mail is not kept.
      usuario: form.tipo === '1' ? form.usuario : '',
      obs: form.obs,
      ...foto.parte,
    });

  const apagar = () => {
    if (id === undefined || emAndamento()) return;
    confirm('Apagar', 'Deseja Apagar esse registro?', () => void concluir(CONTRATO.autorizado.apagarAutorizado, { PK_autorizado: id }));
  };

  if (ausente) return <CadastroAusente titulo="Pessoa autorizada" texto={AUSENTE.pessoa} />;
  return (
    <View style={principal.body}>
      <Header_back titulo="Pessoa autorizada" />
      <ScrollView testID="autorizado" keyboardShouldPersistTaps="handled" contentContainerStyle={styles.pagina}>
        <FotoComCamera uri={foto.foto} padrao={fotoPadraoPessoa} ampliavel={id !== undefined} escolher={foto.escolher} />

        <View style={styles.form}>
          <Text style={principal.label}>Esta pessoa pode buscar as crianças?</Text>
          <View style={styles.tipos} accessibilityRole="radiogroup">
            {TIPOS.map((t) => {
              const escolhido = form.tipo === t.valor;
              return (
                <Pressable
                  key={t.valor}
                  testID={`tipo-${t.valor}`}
                  onPress={() => alterar('tipo', t.valor)}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: escolhido }}
                  style={[styles.tipo, { borderColor: t.cor }, escolhido && { backgroundColor: t.cor }]}
                >
                  <FontAwesome name={escolhido ? 'dot-circle-o' : 'circle-o'} size={16} color={escolhido ? '#fff' : t.cor} />
                  <Text style={[styles.rotuloTipo, { color: escolhido ? '#fff' : t.cor }]}>{t.rotulo}</Text>
                </Pressable>
              );
            })}
          </View>

          <Text style={principal.label}>Nome completo</Text>
          <TextInput testID="nome" style={principal.campo} value={form.nome} onChangeText={(v) => alterar('nome', v)} />

          <Text style={principal.label}>Parentesco</Text>
          <TextInput testID="parentesco" style={principal.campo} value={form.parentesco} onChangeText={(v) => alterar('parentesco', v)} placeholder="Avó, tio, vizinha..." placeholderTextColor="#999" />

          <Text style={principal.label}>Telefone</Text>
          <CampoFone style={principal.campo} valor={form.fone} onChange={(v) => alterar('fone', v)} />

          {form.tipo === '1' ? (
            <>
              <Text style={principal.label}>E-mail da conta dela no Tarvelo</Text>
              <TextInput
                testID="usuario"
                style={principal.campo}
                value={form.usuario}
                onChangeText={(v) => alterar('usuario', v)}
                autoCapitalize="none"
                autoCorrect={false}
                keyboardType="email-address"
              />
              <Text testID="usuario-explicacao" style={styles.explicacao}>
                Com este e-mail, a pessoa pode fazer o check-in das crianças pela própria conta.
              </Text>
            </>
          ) : null}

          <Text style={principal.label}>Observações</Text>
          <TextInput testID="obs" style={principal.campoText} multiline value={form.obs} onChangeText={(v) => alterar('obs', v)} />

          <BotaoEnvio testID="salvar" texto="SALVAR" ocupado={ocupado} onPress={salvar} />
          {id !== undefined ? <BotaoEnvio testID="apagar" texto="APAGAR" estilo={principal.bt2} ocupado={ocupado} onPress={apagar} /> : null}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Editor of one of the family's other adults ("/view/familia/autorizado"): adds one (no `id`) or
 * edits or removes the one of `id`. A picked picture shows at once and goes with the next save. An
 * entry the family's list no longer holds shows only that line and the way back.
 */
export default function Autorizado() {
  const id = parametro(useLocalSearchParams<{ id?: string | string[] }>().id);
  // Another entry is another editor: a new `id` starts from the defaults and loads anew.
  return <EditorAutorizado key={id ?? ''} id={id} />;
}

const styles = StyleSheet.create({
  pagina: { paddingBottom: 20 },
  form: { flexDirection: 'column', gap: 5, paddingHorizontal: 10 },
  tipos: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  tipo: { flexDirection: 'row', alignItems: 'center', gap: 6, borderWidth: 2, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 8 },
  rotuloTipo: { fontWeight: 'bold' },
  explicacao: { fontSize: 12, color: '#555' },
});
