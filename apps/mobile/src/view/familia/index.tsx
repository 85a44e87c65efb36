/*
 * Shows a family's picture, name, unread bell and members, and routes to the screens that edit or
 * use them. One load fills all of that state, and a refused load hands over to a session check
 * instead of touching what is displayed. Member rows open an editor with the member's key, while
 * the action buttons open their screens with no parameters. Leaving goes through nested dialogs to
 * a backend request, and the local session is cleared only after that request is accepted.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { CONTRATO, type PessoaResumo } from '@tarvelo/protocol/client';
import { router } from 'expo-router';
import { type ComponentProps, useCallback, useEffect, useState } from 'react';
import { FlatList, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { logo } from '../../../assets/images';
import { FotoPessoa } from '../../components/foto_pessoa';
import { BotaoAtualizar } from '../../components/head_back/atualizar';
import { ListaVazia } from '../../components/lista_vazia';
import { IconesFlags, MarcaSexo } from '../../components/marcas_pessoa';
import principal, { corPadrao, corTexto1 } from '../../css/principal';
import {
  alerta,
  arquivoDaFoto,
  checarSessao,
  conferirSessao,
  enderecoDoMetodo,
  escolherFoto,
  fotoPadraoFamilia,
  getFotoPerfil,
  pedir,
  setChaveStatic,
  setConfig,
  verImagem,
} from '../../lib';

/** A member row as the list reply carries it; the backend may send keys and flags as numbers or texts. */
type Membro = PessoaResumo;

/** The unread count read as a whole number; anything that does not read as one is no unread notification. */
export function lerContagem(valor: unknown): number {
  // Null and undefined become an empty text, which parses to NaN and so to 0. Both 3 and '3' give
  // 3, and parsing stops at the first character that is not a digit, so '5 x' gives 5.
  const n = Number.parseInt(String(valor ?? ''), 10);
  return Number.isNaN(n) ? 0 : n;
}

/** A full address is used as it is; a stored file name goes into the backend's family picture address. */
function enderecoFotoFamilia(PK_familia: unknown, foto: string): string {
  // For example, 'a.jpg' of family 12 becomes the getFotoFamilia address built with PK_familia
  // '12' and foto 'a.jpg', while a text starting with 'http' skips that step.
  if (foto.startsWith('http')) return foto;
  return enderecoDoMetodo(CONTRATO.fotos.getFotoFamilia, { PK_familia: String(PK_familia ?? ''), foto });
}

/** Ends the session on this device, in this order, and puts the login screen in place. */
async function encerrarSessao(): Promise<void> {
  // Both writes are awaited, so the login screen appears only after they have finished. Replacing
  // the route, rather than pushing, keeps this screen from staying underneath the login.
  await setConfig('chave', '');
  await setConfig('usuario', '');
  setChaveStatic('');
  router.replace('/view/login');
}

/** A logout or an account deletion: on success the session ends, on refusal the backend's message shows. */
async function encerrarConta(metodo: typeof CONTRATO.seguranca.logout | typeof CONTRATO.conta.excluirConta): Promise<void> {
  // The request goes out while the session is still stored, and the clearing waits for its
  // acceptance. A refused or failed request therefore leaves the user logged in on this screen.
  if ((await pedir(metodo, {})).ok) await encerrarSessao();
}

const logout = () => encerrarConta(CONTRATO.seguranca.logout);
const excluirConta = () => encerrarConta(CONTRATO.conta.excluirConta);

/** The exit dialog: cancel, log out after a second confirmation, or delete the account after its own. */
function sair(): void {
  // No button of this first dialog sends a request: the two that lead out only open a second
  // dialog, and the request starts from there.
  alerta('Sair', 'Você deseja sair do aplicativo?', [
    { text: 'Cancelar', style: 'cancel' },
    {
      text: 'Sair',
      // Opened from the first dialog's button handler, so the two questions come one after the
      // other. Only 'SAIR' here calls logout.
      onPress: () =>
        alerta('SAIR', 'Tem certeza que deseja sair da sua conta?', [
          { text: 'SAIR', onPress: () => void logout() },
          { text: 'Cancelar', style: 'cancel' },
        ]),
    },
    {
      text: 'Excluir Conta',
      // Same two-step pattern as the logout, but ending in the account deletion. After an accepted
      // deletion the device session is cleared by the same path as a logout.
      onPress: () =>
        alerta('EXCLUIR', 'Você tem certeza que deseja EXCLUIR sua conta? Todos seus dados serão apagados.', [
          { text: 'Cancelar', style: 'cancel' },
          { text: 'OK', onPress: () => void excluirConta() },
        ]),
    },
  ]);
}

/**
 * Taken from the icon component's own props, so a glyph name the icon set does not have fails type
 * checking in the table below.
 */
type GlifoFA = ComponentProps<typeof FontAwesome>['name'];

/**
 * Array order is the order on screen. The label doubles as the React key and as part of the testID
 * ('acao-Check-in'), so two entries must not share one. The paths are pushed without an id, which
 * makes the guardian and dependent editors open for adding; a tap on a member row passes the id
 * and opens them for editing.
 */
const ACOES: ReadonlyArray<{ glifo: GlifoFA; cor: string; rotulo: string; caminho: string }> = [
  { glifo: 'user-plus', cor: corPadrao, rotulo: 'Responsável', caminho: '/view/familia/responsavel' },
  { glifo: 'child', cor: corPadrao, rotulo: 'Dependente', caminho: '/view/familia/dependente' },
  { glifo: 'shield', cor: corPadrao, rotulo: 'Autorizados', caminho: '/view/familia/autorizados' },
  { glifo: 'sign-in', cor: 'rgb(0, 105, 0)', rotulo: 'Check-in', caminho: '/view/familia/check_in' },
  { glifo: 'sign-out', cor: '#f00', rotulo: 'Check-out', caminho: '/view/familia/check_out' },
];

function LinhaMembro({ membro }: { membro: Membro }) {
  // Compared as text because the type may arrive as a number or a text: 1 and '1' both match.
  const responsavel = String(membro.tipo) === '1';
  const dependente = String(membro.tipo) === '2';
  const abrir = () =>
    router.push({
      pathname: responsavel ? '/view/familia/responsavel' : '/view/familia/dependente',
      params: { id: String(membro.PK_pessoa) },
    });

  return (
    <Pressable testID={`membro-${membro.PK_pessoa}`} onPress={abrir} style={styles.linha} accessibilityRole="button">
      <FotoPessoa testID="membro-foto" uri={getFotoPerfil(membro)} style={styles.fotoMembro} />
      <View style={styles.colunaMembro}>
        <Text style={styles.nomeMembro}>{membro.nome}</Text>
        {dependente ? (
          <View style={styles.linhaTipo}>
            <Text style={styles.tipo}>Dependente</Text>
            <IconesFlags pessoa={membro} />
          </View>
        ) : (
          <Text style={styles.tipo}>Responsável</Text>
        )}
        <MarcaSexo sexo={membro.sexo} />
      </View>
    </Pressable>
  );
}

/**
 * Family home: the family's picture and name, its members and the way to every family screen.
 * Each time it is shown it starts over, loads the family and runs the session check at once.
 */
export default function Familia() {
  const [foto, setFoto] = useState(fotoPadraoFamilia);
  const [nomeFamilia, setNomeFamilia] = useState('Carregando Família...');
  const [naoLidas, setNaoLidas] = useState(0);
  // Starts empty rather than with a placeholder row, so a separate flag has to tell "not loaded
  // yet" from "no members".
  const [membros, setMembros] = useState<Membro[]>([]);
  // Whether a reply has filled the member list: an empty list says so only then.
  const [carregada, setCarregada] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  // The empty dependency list keeps this function identical between renders. The mount effect
  // depends on it, so a new function on each render would start a new load after each state
  // change, without end.
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    const carga = await pedir(CONTRATO.familia.getFamilia, {});
    // Cleared before the outcome is examined, so the spinner stops on success and on failure
    // alike.
    setRefreshing(false);
    if (carga.ok) {
      const { familia, nNotificacoes, list } = carga.dados;
      setNomeFamilia(familia.nomeFamilia);
      setNaoLidas(lerContagem(nNotificacoes));
      // An empty file name leaves the picture already shown, which on the first load is the
      // default one.
      if (familia.foto !== '') setFoto(enderecoFotoFamilia(familia.PK_familia, familia.foto));
      // A reply whose list is not an array counts as a family without members, so the FlatList
      // gets an array in either case.
      setMembros(Array.isArray(list) ? list : []);
      // Nothing sets this back to false, and a failed refresh does not touch the members, so rows
      // loaded earlier stay visible through it.
      setCarregada(true);
    } else if (carga.falha === 'recusa') {
      // Any refusal of the family's own load asks whether the session still holds.
      void conferirSessao();
    }
  }, []);

  // The load and the session check start together and neither waits for the other.
  useEffect(() => {
    void onRefresh();
    // Refreshes or clears the stored user record; a lost connection is told by the family load.
    void checarSessao({ silenciosa: true });
  }, [onRefresh]);

  const trocarFoto = async () => {
    const imagem = await escolherFoto();
    // No image means nothing was picked, so the picture stays and no request is sent.
    if (!imagem) return;
    // The local file is shown at once, before the upload. A later load that carries a file name
    // puts the backend's address in its place.
    setFoto(imagem.uri);
    await pedir(CONTRATO.familia.setFotoFamilia, { foto: arquivoDaFoto(imagem) }, { recusaVazia: true });
  };

  // The header, picture, name bar and action strip keep their own height, and the member list
  // takes what is left, so only the members scroll vertically. The bell is red and filled for any
  // count above 0, and outlined in black otherwise.
  return (
    <View style={principal.body}>
      <View style={styles.topo}>
        <View style={styles.marca}>
          <Image testID="logo" source={logo} style={styles.logo} />
          <Text style={styles.nomeApp}>Tarvelo</Text>
        </View>
        <View style={styles.icones}>
          <BotaoAtualizar atualizar={() => void onRefresh()} atualizando={refreshing} />
          <Pressable testID="sino" onPress={() => router.push('/view/familia/notificacao')} hitSlop={6} accessibilityRole="button">
            {naoLidas > 0 ? (
              <MaterialIcons testID="sino-icone" name="notifications" size={28} color="#f00" />
            ) : (
              <MaterialIcons testID="sino-icone" name="notifications-none" size={28} color="#000" />
            )}
          </Pressable>
          <Pressable testID="menu" onPress={() => router.push('/view/menu')} hitSlop={6} accessibilityRole="button">
            <MaterialIcons name="settings" size={28} color="#000" />
          </Pressable>
          <Pressable testID="sair" onPress={sair} hitSlop={6} accessibilityRole="button">
            <MaterialIcons name="exit-to-app" size={28} color="#000" />
          </Pressable>
        </View>
      </View>

      <View>
        <Pressable testID="foto-familia" onPress={() => verImagem(foto)}>
          <Image testID="foto-familia-imagem" source={{ uri: foto }} style={styles.fotoFamilia} resizeMode="contain" />
        </Pressable>
        <Pressable testID="camera" onPress={() => void trocarFoto()} style={[principal.btCamera, styles.camera]} accessibilityRole="button">
          <FontAwesome name="camera" size={20} color="#000" />
        </Pressable>
      </View>

      <View style={styles.barraNome}>
        <Text testID="nome-familia" style={styles.nomeFamilia}>
          {nomeFamilia}
        </Text>
        <Pressable
          testID="editar-nome"
          onPress={() => router.push({ pathname: '/view/familia/nomeFamilia', params: { nome: nomeFamilia } })}
          hitSlop={8}
          accessibilityRole="button"
        >
          <FontAwesome name="pencil" size={20} color="#fff" />
        </Pressable>
      </View>

      <View>
        <ScrollView horizontal contentContainerStyle={styles.acoes} showsHorizontalScrollIndicator={false}>
          {ACOES.map((acao) => (
            <Pressable key={acao.rotulo} testID={`acao-${acao.rotulo}`} onPress={() => router.push(acao.caminho)} style={styles.acao} accessibilityRole="button">
              <FontAwesome name={acao.glifo} size={25} color={acao.cor} />
              <Text style={styles.rotuloAcao}>{acao.rotulo}</Text>
            </Pressable>
          ))}
        </ScrollView>
      </View>

      <FlatList
        testID="membros"
        style={styles.lista}
        data={membros}
        keyExtractor={(membro, i) => `${String(membro.PK_pessoa)}-${i}`}
        renderItem={({ item }) => <LinhaMembro membro={item} />}
        ListEmptyComponent={<ListaVazia carregada={carregada} texto="Nenhum membro cadastrado." />}
        refreshing={refreshing}
        onRefresh={() => void onRefresh()}
      />
    </View>
  );
}

/**
 * The camera entry comes after principal.btCamera in the style array, so its four offsets win and
 * pin the button to the picture's top left. The family name may shrink, which leaves room for the
 * pencil beside a long one.
 */
const styles = StyleSheet.create({
  topo: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 6 },
  marca: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  logo: { width: 50, height: 50 },
  nomeApp: { fontWeight: 'bold', fontSize: 18 },
  icones: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  fotoFamilia: { width: '100%', height: 150 },
  camera: { top: 10, left: 10, right: 'auto', bottom: 'auto' },
  barraNome: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    backgroundColor: corPadrao,
    borderRadius: 20,
    marginHorizontal: 10,
    marginTop: 10,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  nomeFamilia: { fontWeight: 'bold', color: corTexto1, fontSize: 16, flexShrink: 1 },
  acoes: { gap: 15, paddingHorizontal: 10, paddingVertical: 10 },
  acao: { alignItems: 'center' },
  rotuloAcao: { fontSize: 12, marginTop: 4 },
  lista: { flex: 1 },
  linha: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 8, gap: 10 },
  fotoMembro: { width: 50, height: 50, borderRadius: 25 },
  colunaMembro: { flex: 1 },
  nomeMembro: { fontWeight: 'bold', fontSize: 15 },
  linhaTipo: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  tipo: { color: 'grey', fontSize: 12 },
});
