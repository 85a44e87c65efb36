/*
 * Joins the handler tables of the feature modules into one table keyed by contract area, from
 * which `contractRegistry` pairs each contract method with its schema and handler. `handlers`
 * returns its table unchanged and serves only to type it against the named area.
 */
import { accountHandlers } from '../accounts';
import { presencaHandlers } from '../attendance';
import { autorizadoHandlers, autorizadoPictureHandlers } from '../autorizados';
import { checkinHandlers } from '../checkin';
import { churchPictureHandlers, igrejaHandlers } from '../churches';
import { familiaHandlers, fotosHandlers, pessoaHandlers } from '../family';
import { sistemasHandlers, webServiceHandlers } from '../google';
import { notificacaoHandlers } from '../notifications';
import { impressoraHandlers } from '../printers';
import { salaHandlers } from '../rooms';
import { visitanteHandlers } from '../visitors';
import { contractRegistry, handlers, type Registry } from './registry';

/** Every method of the contract and what serves it. */
export function buildRegistry(): Registry {
  // The `fotos` area is served by three modules: on a method name two of them share, the later
  // spread wins silently. A method marked `PENDENTE` still gets its route, but `find` returns
  // undefined for it.
  return contractRegistry({
    ...accountHandlers,
    familia: handlers('familia', familiaHandlers),
    autorizado: handlers('autorizado', autorizadoHandlers),
    pessoa: handlers('pessoa', pessoaHandlers),
    checkin: handlers('checkin', checkinHandlers),
    presenca: handlers('presenca', presencaHandlers),
    notificacao: handlers('notificacao', notificacaoHandlers),
    igreja: handlers('igreja', igrejaHandlers),
    sala: handlers('sala', salaHandlers),
    impressora: handlers('impressora', impressoraHandlers),
    visitante: handlers('visitante', visitanteHandlers),
    fotos: handlers('fotos', { ...fotosHandlers, ...churchPictureHandlers, ...autorizadoPictureHandlers }),
    webService: webServiceHandlers,
    sistemas: sistemasHandlers,
  });
}
