/** The desk's day kept in the browser and its queue of actions: screens import from here. */
export { chamarNaRecepcao, pedirNaRecepcao, quandoCalar, respondidaSemServidor } from './recepcao';
export { useDiaDaRecepcao } from './useDia';
export { carregarDia, diaDaRecepcao, esquecerDias, NAO_ENVIADA } from './dia';
export {
  contarFila,
  descartarPendencia,
  enfileirar,
  enviarFila,
  lerFila,
  lerPendencias,
  ouvirFila,
  useFila,
  type Acao,
  type EstadoFila,
  type Pendencia,
} from './fila';
export { horaComFuso, novaOperacao, type Operacao } from './operacao';
export { marcarServidor, ouvirServidor, servidorResponde } from './servidor';
