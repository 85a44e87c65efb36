/** The common module: screens import the server client, session and helpers from here. */
export {
  servidor,
  controller,
  fotoPadraoPessoa,
  fotoPadraoFamilia,
  fotoPadraoIgreja,
  fotoPadraoVisitante,
  projectId,
  scheme,
} from './config';
export { post, postData, futch, falhaDeTransporte, Troca, type Pedido, type Resposta, type OpcoesFutch } from './server';
export { chamar, enderecoDoMetodo, type OpcoesChamada } from './chamar';
export { pedir, desfechoDe, type ComoMostrar, type Desfecho, type OpcoesPedido } from './pedir';
export { getConfig, getConfigDefault, setConfig } from './settings';
export { setChaveStatic, getChaveStatic } from './chave';
export {
  getChave,
  isLogado,
  checarSessao,
  sendTokenNotification,
  setDadosUsuario,
  logout,
  getURLRetornoAPP,
} from './session';
export { conferirSessao } from './sessaoRecusada';
export { msg, confirm, avisarSemConexao, SEM_CONEXAO } from './avisos';
export { avisarRecusaDeSalvar } from './versao';
export { alerta } from './dialogs';
export { type BotaoDialogo } from './dialogQueue';
export { arquivoDaFoto, fotoImagem, takePhoto, pickImage, type Foto } from './fotos';
export { escolherFoto, useFotoPendente } from './fotoPendente';
export { fotoDoAutorizado, getFotoPerfil, type PessoaComFoto } from './fotoPerfil';
export { enderecoDaImagem, verImagem } from './rotas';
export { useEnvioUnico, voltar } from './envioUnico';
export { abrirPagina } from './navegador';
export { chaveDevolvida, esquecerChaveDevolvida, type ChaveDevolvida, type ParametrosDaRota } from './chaveDevolvida';
export {
  convertData,
  convertFone,
  getNow,
  removerAcentos,
  number_format,
  convertMoeda,
  convertCNPJ_CPF,
  convertCEP,
  mktime,
  stripHtml,
} from './formatos';
export { gerarSerial } from './serial';
export { parametro, texto } from './valores';
export { getTextColorByBackground } from './corDoTexto';
export { registrarPush, definirApresentacaoDeNotificacoes, abrirListaAoTocarNotificacao } from './push';
export { useListaCarregada, type ListaCarregada } from './listaCarregada';
export { baixar, type Arquivo } from './baixar';
export { AvisoTempoReal, CANAL_DA_FAMILIA, canalDaIgreja, citaRegistro, useEventos, type Canal, type Evento } from './eventos';
