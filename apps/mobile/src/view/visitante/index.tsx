import { CONTRATO, isFlagSet, type VisitanteEntry } from '@tarvelo/protocol/client';
import { useLocalSearchParams } from 'expo-router';
import { useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { Campo, LinhasDeSaude, SexoNativo } from '../../components/form_dependente';
import Header_back from '../../components/head_back';
import { IconesFlags, MarcaSexo } from '../../components/marcas_pessoa';
import MaskedInput from '../../components/masked_input';
import principal from '../../css/principal';
import { alerta, convertData, fotoPadraoVisitante, msg, parametro, pedir, SEM_CONEXAO, useEnvioUnico } from '../../lib';
import { lerAgente } from '../../lib/agenteLocal';
import { semConexao } from '../../lib/conexao';
import { quandoCalar } from '../../lib/offline';
import { novaOperacao, type Operacao } from '../../lib/offline/operacao';
import { useReservaDeCodigos } from '../../lib/reservaCodigos';
import { ehDependente, registrarSemServidor } from './semServidor';

/**
 * One person of the visiting family: as the backend returned it (with `tipo` and its own fields,
 * sent back as they came), or as the form made it (the form's fields, the flags as ticked, no `tipo`).
 */
export type EntradaVisitante = VisitanteEntry | FormVisitante;

/** The dependent being added or edited, as the form holds it. */
export type FormVisitante = {
  PK_usuario: string;
  PK_pessoa: string;
  nome: string;
  /** Day/month/year as typed. */
  dtNascimento: string;
  isRestricaoAlimentar: boolean;
  restricaoAlimentar: string;
  isNecessidadeEspecifica: boolean;
  necessidadeEspecifica: string;
  sexo: string;
};

export const FORM_VAZIO: FormVisitante = {
  PK_usuario: '',
  PK_pessoa: '',
  nome: '',
  dtNascimento: '',
  isRestricaoAlimentar: false,
  restricaoAlimentar: '',
  isNecessidadeEspecifica: false,
  necessidadeEspecifica: '',
  sexo: '1',
};

/** A complete number in the phone mask; only then is it looked up. */
const MASCARA_FONE = '(99) 9.9999-9999';
const SUCESSO = 'Check-in realizado, etiquetas enviadas para impressora';

/** The entry the form makes, its fields in this order; both texts go whether or not their box is ticked. */
export function entradaDoForm(f: FormVisitante): FormVisitante {
  return {
    PK_usuario: f.PK_usuario,
    PK_pessoa: f.PK_pessoa,
    nome: f.nome,
    dtNascimento: f.dtNascimento,
    sexo: f.sexo,
    isRestricaoAlimentar: f.isRestricaoAlimentar,
    restricaoAlimentar: f.restricaoAlimentar,
    isNecessidadeEspecifica: f.isNecessidadeEspecifica,
    necessidadeEspecifica: f.necessidadeEspecifica,
  };
}

/** The form filled from an entry: the date turned day first (a day-first date stays), each box ticked when its flag reads as 1. */
export function formDaEntrada(e: EntradaVisitante): FormVisitante {
  return {
    PK_usuario: String(e.PK_usuario),
    PK_pessoa: String(e.PK_pessoa),
    nome: e.nome,
    dtNascimento: convertData(e.dtNascimento),
    isRestricaoAlimentar: isFlagSet(e.isRestricaoAlimentar),
    restricaoAlimentar: e.restricaoAlimentar,
    isNecessidadeEspecifica: isFlagSet(e.isNecessidadeEspecifica),
    necessidadeEspecifica: e.necessidadeEspecifica,
    sexo: String(e.sexo),
  };
}

function LinhaEntrada({ e, onPress, testID }: { e: EntradaVisitante; onPress: () => void; testID: string }) {
  const dependente = ehDependente(e);
  return (
    <Pressable testID={testID} onPress={onPress} style={styles.entrada} accessibilityRole="button">
      <Image source={{ uri: fotoPadraoVisitante }} style={styles.fotoEntrada} />
      <View style={styles.colunaEntrada}>
        <Text style={styles.nomeEntrada}>{e.nome}</Text>
        {dependente ? (
          <View style={styles.tipo}>
            <Text>Dependente</Text>
            <IconesFlags pessoa={e} />
          </View>
        ) : (
          <Text>Responsável</Text>
        )}
        <MarcaSexo sexo={e.sexo} />
      </View>
    </Pressable>
  );
}

/**
 * Visitor registration at the desk: the guardian's phone and name, the children added with a
 * short form, and one check-in that registers the family and prints the labels. A known phone
 * brings back the family of an earlier visit. While the server cannot be reached, the check-in is
 * made at the desk (`semServidor.ts`): codes from the lease, labels at the paired agent, the call
 * queued for when the server answers.
 */
export default function Visitante() {
  const FK_igreja = parametro(useLocalSearchParams<{ FK_igreja?: string | string[] }>().FK_igreja) ?? '';
  useReservaDeCodigos(FK_igreja);
  const [fone, setFone] = useState('');
  const [nome, setNome] = useState('');
  const [list, setList] = useState<EntradaVisitante[]>([]);
  const [noForm, setNoForm] = useState(false);
  const [form, setForm] = useState<FormVisitante>(FORM_VAZIO);
  const [editando, setEditando] = useState<EntradaVisitante | null>(null);
  const { enviar } = useEnvioUnico();
  // Only the reply to the latest lookup may fill the screen.
  const ultimaBusca = useRef(0);
  // The registration's id and time, kept while the same family is tried again: the server applies it once.
  const operacao = useRef<{ chave: string; operacao: Operacao } | null>(null);

  const alterar = <K extends keyof FormVisitante>(campo: K, valor: FormVisitante[K]) => setForm((f) => ({ ...f, [campo]: valor }));

  const buscar = async (numero: string) => {
    const busca = ++ultimaBusca.current;
    const ultima = () => busca === ultimaBusca.current;
    const encontrada = await pedir(CONTRATO.visitante.getVisitante, { fone: numero }, { mostrarSe: ultima });
    if (!ultima() || !encontrada.ok) return;
    const dados = encontrada.dados;
    // A number the backend does not know comes back with an empty phone: what was typed stays.
    if (!dados || dados.fone === '') return;
    setNome(dados.nome);
    setFone(dados.fone);
    setList(dados.list);
  };

  const mudarFone = (valor: string) => {
    setFone(valor);
    if (valor.length === MASCARA_FONE.length) void buscar(valor);
  };

  const abrirForm = (entrada: EntradaVisitante | null) => {
    setEditando(entrada);
    setForm(entrada ? formDaEntrada(entrada) : FORM_VAZIO);
    setNoForm(true);
  };

  const salvar = () => {
    const nova = entradaDoForm(form);
    // The edited entry leaves its place; the new version goes to the end.
    setList((l) => [...l.filter((e) => e !== editando), nova]);
    setForm(FORM_VAZIO);
    setEditando(null);
    setNoForm(false);
  };

  const realizarCheckIn = () => {
    if (list.length === 0) return;
    void enviar(async () => {
      let aviso = SUCESSO;
      const chave = JSON.stringify([fone, nome, list]);
      if (operacao.current?.chave !== chave) operacao.current = { chave, operacao: novaOperacao() };
      const op = operacao.current.operacao;
      // Known to be offline with a way to go on, the server is not tried: a call it answered late would register the family twice.
      const direto = semConexao() && (await lerAgente()) !== null;
      let registro: Awaited<ReturnType<typeof pedir>> | null = null;
      if (!direto) {
        // A server left hanging (the line just dropped) is given up once the probe finds it silent, not
        // merely slow: the desk then prints through the agent. A late reply shows nothing.
        const pedido = pedir(CONTRATO.visitante.setVisitante, { fone, nome, list: JSON.stringify(list), codigoImpressora: '', nomeImpressora: '', idOperacao: op.idOperacao }, { silenciosa: true });
        const calar = quandoCalar({ tambemSeLento: false });
        registro = await Promise.race([pedido, calar.calou.then(() => ({ ok: false as const, falha: 'sem_conexao' as const, msg: '' as const }))]);
        calar.parar();
      }
      if (registro && !registro.ok && registro.falha !== 'sem_conexao') {
        if (registro.msg !== '') msg(registro.msg);
        return;
      }
      if (!registro?.ok) {
        const semServidor = await registrarSemServidor({ FK_igreja, fone, nome, list, operacao: op });
        if (!semServidor.registrado) return alerta(SEM_CONEXAO, semServidor.msg);
        aviso = semServidor.msg;
      }
      operacao.current = null;
      setFone('');
      setNome('');
      setList([]);
      setForm(FORM_VAZIO);
      setEditando(null);
      setNoForm(false);
      msg(aviso);
    });
  };

  return (
    <View style={principal.body}>
      <Header_back titulo="VISITANTE" />
      <ScrollView testID="visitante" keyboardShouldPersistTaps="handled" contentContainerStyle={styles.pagina}>
        <Text style={styles.intro}>Cadastrar um visitante e seus dependentes</Text>
        {noForm ? (
          <View testID="form-dependente" style={styles.secao}>
            <Text style={styles.titulo}>DEPENDENTE</Text>
            <Campo legenda="Nome completo do dependente">
              <TextInput testID="dependente-nome" style={principal.campo} value={form.nome} onChangeText={(v) => alterar('nome', v)} />
            </Campo>
            <Campo legenda="Data de Nascimento">
              <MaskedInput
                testID="dependente-dtNascimento"
                style={principal.campo}
                mask="99/99/9999"
                placeholder="DD/MM/AAAA"
                value={form.dtNascimento}
                onChange={(v) => alterar('dtNascimento', v)}
              />
            </Campo>
            <LinhasDeSaude valores={form} alterar={alterar} />
            <View style={styles.metade}>
              <Text style={principal.label}>Sexo</Text>
              <SexoNativo testID="sexo" valor={form.sexo} onChange={(v) => alterar('sexo', v)} />
            </View>
            <Pressable testID="salvar" onPress={salvar} accessibilityRole="button">
              <Text style={principal.bt}>SALVAR</Text>
            </Pressable>
          </View>
        ) : (
          <View testID="secao-responsavel" style={styles.secao}>
            <Text style={styles.titulo}>RESPONSÁVEL</Text>
            <Campo legenda="Telefone do responsável">
              <MaskedInput testID="fone" style={principal.campo} mask={MASCARA_FONE} placeholder="(81) 9.9999-9999" value={fone} onChange={mudarFone} />
            </Campo>
            <Campo legenda="Nome do responsável">
              <TextInput testID="nome" style={principal.campo} value={nome} onChangeText={setNome} />
            </Campo>
            <Pressable testID="adicionar" onPress={() => abrirForm(null)} accessibilityRole="button">
              <Text style={principal.bt}>ADICIONAR DEPENDENTE</Text>
            </Pressable>
            <Text style={styles.titulo}>DEPENDENTES</Text>
            {list.map((e, i) => (
              <LinhaEntrada key={`${e.PK_pessoa}-${i}`} testID={`entrada-${i}`} e={e} onPress={() => abrirForm(e)} />
            ))}
            <Pressable
              testID="realizar-checkin"
              onPress={realizarCheckIn}
              accessibilityRole="button"
              accessibilityState={{ disabled: list.length === 0 }}
            >
              <Text style={list.length > 0 ? principal.bt : principal.btDisabled}>REALIZAR CHECK-IN</Text>
            </Pressable>
          </View>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  pagina: { paddingHorizontal: 10, paddingBottom: 30 },
  intro: { marginTop: 4, color: '#333' },
  secao: { gap: 5 },
  titulo: { fontWeight: 'bold', fontSize: 15, marginTop: 14 },
  metade: { width: '50%' },
  entrada: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  fotoEntrada: { width: 44, height: 44, borderRadius: 22, backgroundColor: '#eee' },
  colunaEntrada: { flex: 1, gap: 2 },
  nomeEntrada: { fontWeight: 'bold' },
  tipo: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
