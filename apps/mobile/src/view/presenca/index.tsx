import FontAwesome from '@expo/vector-icons/FontAwesome';
import { offlineRecordRef } from '@tarvelo/labels';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type AutorizadoRecord, CONTRATO, isFlagSet, type PresencaRecord, type ResponsavelPresenca } from '@tarvelo/protocol/client';
import { router, useLocalSearchParams } from 'expo-router';
import { type ComponentProps, useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import DialogoSaida from '../../components/dialogo_saida';
import { FotoPessoa } from '../../components/foto_pessoa';
import Header_back from '../../components/head_back';
import { MarcaAutorizado, naoAutorizado, VERMELHO_NAO_AUTORIZADO } from '../../components/marca_autorizado';
import { IconesFlags, MarcaSexo } from '../../components/marcas_pessoa';
import principal, { corPadrao, corTexto1 } from '../../css/principal';
import {
  alerta,
  AvisoTempoReal,
  canalDaIgreja,
  citaRegistro,
  convertData,
  convertFone,
  fotoDoAutorizado,
  fotoPadraoPessoa,
  getFotoPerfil,
  parametro,
  useEnvioUnico,
  useEventos,
  verImagem,
  voltar,
} from '../../lib';
import { pedirNaRecepcao } from '../../lib/offline';

/** What the screen shows until the record is loaded: empty texts, no people, no room. */
const ANTES_DE_CARREGAR: PresencaRecord = {
  PK_check: 0,
  codigo: '',
  nomeIgreja: '',
  FK_igreja: 0,
  FK_sala: '',
  dtCheckin: '',
  hCheckin: '',
  nomeCheckin: '',
  hCheckout: '',
  nomeCheckout: '',
  FK_pessoa_responsavel: 0,
  nomeResponsavel: '',
  nomeDependente: '',
  idade: '',
  sexoDependente: '1',
  foto: '',
  FK_usuario: 0,
  nomeSala: '',
  corSala: '',
  corLetra: '',
  responsaveis: [],
  autorizados: [],
  exigeCodigoSaida: 0,
  retiradoPor: '',
  isRestricaoAlimentar: 0,
  isSaude: 0,
  isNecessidadeEspecifica: 0,
  isAniversariante: 0,
  isVisitante: 0,
};

/** What the screen says in the record's place when it is refused with no message of its own. */
export const ETIQUETA_NAO_ENCONTRADA = 'Etiqueta não encontrada.';

type Params = {
  id?: string | string[];
  /** A label printed by a desk offline names its record by the church and the security code instead of a key. */
  FK_igreja?: string | string[];
  codigo?: string | string[];
};

/** The label number shown: the record's key, or, while the record has none on the server, the reference its label carries. */
const numeroDaEtiqueta = (r: PresencaRecord) => (Number(r.PK_check) > 0 ? String(r.PK_check) : offlineRecordRef(r.codigo));

/** Which actions the record offers, from its two times. */
function estadoDaPresenca(r: Pick<PresencaRecord, 'hCheckin' | 'hCheckout'>): 'aguardando' | 'na_sala' | 'saiu' {
  if (r.hCheckin === '') return 'aguardando';
  return r.hCheckout === '' ? 'na_sala' : 'saiu';
}

function Foto({ endereco, borda, testID, pequena }: { endereco: string; borda?: string; testID: string; pequena?: boolean }) {
  return (
    <Pressable
      testID={testID}
      // The placeholder has nothing to enlarge.
      onPress={() => endereco !== '' && endereco !== fotoPadraoPessoa && verImagem(endereco)}
      style={[styles.foto, pequena && styles.fotoPequena, borda ? { borderWidth: 3, borderColor: borda } : null]}
    >
      <FotoPessoa uri={endereco} style={styles.imagem} />
    </Pressable>
  );
}

type Glifo = ComponentProps<typeof FontAwesome>['name'];

function Botao({ testID, linhas, icone, cor, onPress }: { testID: string; linhas: [string, string]; icone: Glifo; cor: string; onPress: () => void }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={[styles.botao, { backgroundColor: cor }]}>
      <Text style={styles.textoBotao}>{linhas[0]}</Text>
      <Text style={styles.textoBotao}>{linhas[1]}</Text>
      <FontAwesome name={icone} size={22} color="#fff" />
    </Pressable>
  );
}

function LinhaResponsavel({ r, FK_pessoa_responsavel }: { r: ResponsavelPresenca; FK_pessoa_responsavel: string }) {
  const fez = String(r.PK_pessoa) === FK_pessoa_responsavel;
  return (
    <View testID={`responsavel-${r.PK_pessoa}`} style={styles.linha}>
      <View>
        <Foto testID="responsavel-foto" endereco={getFotoPerfil(r)} borda={fez ? 'rgba(255, 0, 0, 1)' : '#fff'} />
        {isFlagSet(r.selecionado) ? <FontAwesome testID="responsavel-selecionado" name="check" size={48} color="#0f0" style={styles.sobreFoto} /> : null}
      </View>
      <View style={styles.coluna}>
        <Text style={styles.nome}>{r.nome}</Text>
        <Text>
          <FontAwesome name="phone" size={14} /> {convertFone(r.fone)}
        </Text>
        <Text>
          <FontAwesome name="envelope" size={14} /> {r.usuario}
        </Text>
        {fez ? (
          <Text testID="responsavel-realizou">
            <FontAwesome name="check" size={14} color="#070" /> Realizou o check-in
          </Text>
        ) : null}
        {r.tokenNotification !== '' ? (
          <Text testID="responsavel-notificacao">
            <MaterialIcons name="notifications" size={14} /> Notificação habilitada
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/** The family's barred adults, in red at the top of the record, so the desk sees them at once. */
function AlertaNaoAutorizados({ barrados }: { barrados: AutorizadoRecord[] }) {
  return (
    <View testID="presenca-nao-autorizados" style={styles.alerta} accessibilityRole="alert">
      <Text style={styles.tituloAlerta}>
        <FontAwesome name="ban" size={15} color={VERMELHO_NAO_AUTORIZADO} /> Não entregue a criança a:
      </Text>
      {barrados.map((a, i) => (
        <View key={`${a.PK_autorizado}-${i}`} testID={`nao-autorizado-${a.PK_autorizado}`} style={styles.barrado}>
          <Foto testID="nao-autorizado-foto" endereco={fotoDoAutorizado(a)} borda={VERMELHO_NAO_AUTORIZADO} pequena />
          <View style={styles.coluna}>
            <Text style={[styles.nome, styles.vermelho]}>{a.nome}</Text>
            <MarcaAutorizado autorizado={a} />
            {a.parentesco !== '' ? <Text style={styles.vermelho}>{a.parentesco}</Text> : null}
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * Attendance record: one child's check-in at a church on one day, loaded each time the screen is
 * shown and again when its church's notices name it, with the security code printed on both
 * labels. The route names it by its key (`id`) or, for a label a desk printed offline, by its
 * church and security code (`FK_igreja`, `codigo`); once loaded every action uses the record's
 * own key. A refused load says why in one line in the record's place. It offers the entry button before the child enters, the exit button until the child has
 * left (before the entry, the exit confirms it too), the call button while the child is in the
 * room; every action waits for the load. The
 * exit asks for the security code and who takes the child; the family's barred adults show in
 * red at the top.
 */
export default function Presenca() {
  const params = useLocalSearchParams<Params>();
  const id = parametro(params.id) ?? '';
  const codigo = parametro(params.codigo);
  const FK_igreja = parametro(params.FK_igreja) ?? '';
  const [registro, setRegistro] = useState<PresencaRecord | null>(null);
  /** The loaded record's key, which every action sends; "" until it is loaded. */
  const [carregado, setCarregado] = useState('');
  const [recusada, setRecusada] = useState<string | null>(null);
  const [saindo, setSaindo] = useState(false);
  const { enviar, mostrada } = useEnvioUnico();

  /** `silenciosa` for the automatic reloads: a failure then shows nothing (the screen's line says it is not current). */
  const carregar = useCallback(async (silenciosa = false) => {
    const como = { silenciosa, calarRecusa: true };
    let carga;
    if (codigo !== undefined) carga = await pedirNaRecepcao(CONTRATO.presenca.getPresencaPorCodigo, { FK_igreja, codigo }, como);
    // No record has an empty key: without one nothing is loaded and nothing is offered.
    else if (id !== '') carga = await pedirNaRecepcao(CONTRATO.presenca.getPresenca, { PK_check: id }, como);
    else return;
    if (carga.ok && carga.dados) {
      setRegistro(carga.dados);
      setCarregado(String(carga.dados.PK_check));
      setRecusada(null);
    } else if (!carga.ok && carga.falha === 'recusa') setRecusada(carga.msg || ETIQUETA_NAO_ENCONTRADA);
  }, [id, codigo, FK_igreja]);

  useEffect(() => {
    void carregar();
  }, [carregar]);

  const r = registro ?? ANTES_DE_CARREGAR;
  // Once the record is loaded its church's notices about it load it again (another desk's entry, exit, room change).
  const aviso = useEventos(canalDaIgreja(registro ? String(registro.FK_igreja) : ''), () => void carregar(true), (e) => citaRegistro(e, carregado));
  const nomeDependente = r.nomeDependente;

  /** The entry: back on success, the backend's message on a refusal, a line when there was no reply. */
  const confirmarEntrada = () =>
    void enviar(async () => {
      const entrada = await pedirNaRecepcao(CONTRATO.presenca.confirmarEntrada, { PK_check: carregado, FK_sala: r.FK_sala });
      if (entrada.ok && mostrada.current) voltar();
    });

  /** A registered exit ends the record's work here, as an entry does. */
  const saidaRegistrada = () => {
    setSaindo(false);
    if (mostrada.current) voltar();
  };

  const chamarResponsavel = () =>
    alerta('Chamar Responsável', `Deseja chamar o responsável de ${nomeDependente}?`, [
      {
        text: 'Chamar',
        onPress: () =>
          // Accepted or refused, the backend's message says what happened; the record stays as loaded.
          void enviar(async () => {
            await pedirNaRecepcao(CONTRATO.presenca.chamarResponsavel, { PK_check: carregado }, { avisarSucesso: true });
          }),
      },
      { text: 'Cancelar', style: 'cancel' },
    ]);

  const trocarSala = () => {
    if (carregado === '') return;
    router.push({ pathname: '/view/recepcao/selecionar_sala', params: { PK_check: carregado, FK_igreja: String(r.FK_igreja) } });
  };

  const estado = estadoDaPresenca(r);
  const sexo = registro ? String(registro.sexoDependente) : '';
  const responsaveis = r.responsaveis;
  const barrados = r.autorizados.filter(naoAutorizado);

  if (registro === null && recusada !== null) {
    return (
      <View style={principal.body}>
        <Header_back titulo="PRESENÇA" />
        <Text style={styles.recusada} testID="presenca-recusada" accessibilityRole="alert">
          {recusada}
        </Text>
      </View>
    );
  }

  return (
    <View style={principal.body}>
      <Header_back titulo="PRESENÇA" />
      <AvisoTempoReal aviso={aviso} />
      <ScrollView contentContainerStyle={styles.conteudo} testID="presenca">
        {barrados.length > 0 ? <AlertaNaoAutorizados barrados={barrados} /> : null}
        <View style={styles.bloco}>
          <Text style={principal.label}>Igreja</Text>
          <Text style={principal.label2} testID="presenca-igreja">
            {registro ? r.nomeIgreja : 'Carregando...'}
          </Text>
          <View style={styles.par}>
            <View style={styles.metade}>
              <Text style={principal.label}>Número da Etiqueta</Text>
              <Text style={principal.label2} testID="presenca-etiqueta">
                {registro ? numeroDaEtiqueta(registro) : ''}
              </Text>
            </View>
            <View style={styles.metade}>
              <Text style={principal.label}>Data</Text>
              <Text style={principal.label2} testID="presenca-data">
                {convertData(r.dtCheckin)}
              </Text>
            </View>
          </View>
          <View style={styles.par}>
            <View style={styles.metade}>
              <Text style={principal.label}>Check-in</Text>
              <Text style={principal.label2} testID="presenca-hcheckin">
                {r.hCheckin}
              </Text>
              <Text style={principal.label2} testID="presenca-nomecheckin">
                {r.nomeCheckin}
              </Text>
            </View>
            <View style={styles.metade}>
              <Text style={principal.label}>Check-out</Text>
              <Text style={principal.label2} testID="presenca-hcheckout">
                {r.hCheckout}
              </Text>
              <Text style={principal.label2} testID="presenca-nomecheckout">
                {r.nomeCheckout}
              </Text>
              {r.hCheckout !== '' && r.retiradoPor !== '' ? (
                <Text style={principal.label2} testID="presenca-retirado">
                  {`Retirado por ${r.retiradoPor}`}
                </Text>
              ) : null}
            </View>
          </View>
          <Text style={principal.label}>Código de segurança</Text>
          <Text style={styles.codigo} testID="presenca-codigo">
            {r.codigo}
          </Text>
          <Text style={principal.label2} testID="presenca-pre-checkin">
            {`Pré Check-in realizado por ${r.nomeResponsavel}`}
          </Text>
        </View>

        <Text style={styles.faixa}>DEPENDENTE</Text>
        <View style={styles.linha}>
          <Foto testID="presenca-foto" endereco={registro ? getFotoPerfil(r) : ''} />
          <View style={styles.coluna}>
            <Text style={styles.nome} testID="presenca-nome">
              {nomeDependente}
            </Text>
            <View style={styles.idade}>
              <Text testID="presenca-idade">{`${r.idade} `}</Text>
              <MarcaSexo sexo={sexo} />
              {sexo === '1' ? <Text style={{ color: '#00f' }}> Menino</Text> : null}
              {sexo === '2' ? <Text style={{ color: '#f0f' }}> Menina</Text> : null}
            </View>
            {registro ? <IconesFlags pessoa={r} /> : null}
            <Pressable testID="presenca-sala" onPress={trocarSala} style={[styles.sala, { backgroundColor: r.corSala || undefined }]}>
              <Text style={{ color: r.corLetra || undefined }}>{`Sala: ${r.nomeSala}`}</Text>
            </Pressable>
            {carregado !== '' && estado === 'aguardando' ? (
              <Botao testID="presenca-entrada" linhas={['CONFIRMAR', 'ENTRADA']} icone="sign-in" cor="#070" onPress={confirmarEntrada} />
            ) : null}
            {/* A child never confirmed in the room may still be taken: the exit confirms the entry with it. */}
            {carregado !== '' && estado !== 'saiu' ? (
              <Botao testID="presenca-saida" linhas={['CONFIRMAR', 'SAÍDA']} icone="sign-out" cor="#700" onPress={() => setSaindo(true)} />
            ) : null}
            {carregado !== '' && estado === 'na_sala' ? (
              <Botao testID="presenca-chamar" linhas={['CHAMAR', 'RESPONSÁVEL']} icone="sign-out" cor="rgba(177, 171, 0, 1)" onPress={chamarResponsavel} />
            ) : null}
          </View>
        </View>

        <Text style={styles.faixa}>RESPONSÁVEL</Text>
        {responsaveis.map((g, i) => (
          <LinhaResponsavel key={`${g.PK_pessoa}-${i}`} r={g} FK_pessoa_responsavel={String(r.FK_pessoa_responsavel)} />
        ))}
      </ScrollView>
      {saindo ? <DialogoSaida PK_check={carregado} registro={r} onFechar={() => setSaindo(false)} onConcluida={saidaRegistrada} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  conteudo: { paddingBottom: 30 },
  recusada: { padding: 20, fontSize: 16, textAlign: 'center' },
  bloco: { paddingHorizontal: 15, paddingBottom: 10 },
  par: { flexDirection: 'row' },
  metade: { flex: 1 },
  faixa: { backgroundColor: corPadrao, color: corTexto1, fontWeight: 'bold', padding: 8, marginVertical: 8 },
  linha: { flexDirection: 'row', paddingHorizontal: 15, paddingVertical: 8, gap: 12 },
  coluna: { flex: 1, gap: 4 },
  foto: { width: 100, height: 100, borderRadius: 50, overflow: 'hidden', backgroundColor: '#eee' },
  fotoPequena: { width: 56, height: 56, borderRadius: 28 },
  codigo: { fontWeight: 'bold', fontSize: 28, letterSpacing: 3, color: '#000' },
  imagem: { width: '100%', height: '100%' },
  alerta: { margin: 10, padding: 10, gap: 8, borderRadius: 6, borderWidth: 2, borderColor: VERMELHO_NAO_AUTORIZADO, backgroundColor: '#fee' },
  tituloAlerta: { fontWeight: 'bold', fontSize: 15, color: VERMELHO_NAO_AUTORIZADO },
  barrado: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  vermelho: { color: VERMELHO_NAO_AUTORIZADO },
  sobreFoto: { position: 'absolute', top: 26, left: 26 },
  nome: { fontWeight: 'bold', fontSize: 16 },
  idade: { flexDirection: 'row', alignItems: 'center' },
  sala: { alignSelf: 'flex-start', paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12, marginVertical: 4 },
  botao: { borderRadius: 6, padding: 10, marginTop: 6, alignItems: 'center' },
  textoBotao: { color: '#fff', fontWeight: 'bold', textAlign: 'center' },
});
