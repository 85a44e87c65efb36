import { accountHandlers } from '../accounts';
import { presencaHandlers } from '../attendance';
import { checkinHandlers } from '../checkin';
import { familiaHandlers, fotosHandlers, pessoaHandlers } from '../family';
import { sistemasHandlers, webServiceHandlers } from '../google';
import { notificacaoHandlers } from '../notifications';
import { visitanteHandlers } from '../visitors';
import { PENDENTE, contractRegistry, handlers, type Registry } from './registry';

/** Every method of the contract and what serves it; `PENDENTE` ones are not served yet. */
export function buildRegistry(): Registry {
  return contractRegistry({
    ...accountHandlers,
    familia: handlers('familia', familiaHandlers),
    pessoa: handlers('pessoa', pessoaHandlers),
    checkin: handlers('checkin', checkinHandlers),
    presenca: handlers('presenca', presencaHandlers),
    notificacao: handlers('notificacao', notificacaoHandlers),
    igreja: handlers('igreja', { getIgrejas: PENDENTE, getIgreja: PENDENTE, setIgreja: PENDENTE }),
    sala: handlers('sala', { getSalas: PENDENTE, getSala: PENDENTE, setSala: PENDENTE }),
    impressora: handlers('impressora', {
      getImpressoras: PENDENTE,
      getImpressora: PENDENTE,
      setImpressora: PENDENTE,
      imprimirQRCodeImpressao: PENDENTE,
    }),
    visitante: handlers('visitante', visitanteHandlers),
    fotos: handlers('fotos', { ...fotosHandlers, getFotoIgreja: PENDENTE }),
    webService: webServiceHandlers,
    sistemas: sistemasHandlers,
  });
}
