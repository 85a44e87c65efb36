import type { CheckInResultado, VisitanteDados } from '../dados';
import { area, post, responde } from './define';

/** Visiting families registered and checked in at the desk in one step. */
export const visitante = area('Tarvelo', {
  /** `fone` is the masked 16-character text. */
  getVisitante: post({ campos: ['fone'], dados: responde<VisitanteDados>() }),
  /**
   * Registers or updates the visiting family and checks its dependents in. `list` is the JSON list of
   * the family's people; `codigoImpressora` "" sends the labels to the church's default printer, a
   * serial to that printer of the church; `nomeImpressora` is not read.
   *
   * A registration made while the desk was offline also sends:
   * - `codigos`: the JSON list of the codes the desk took from its lease (`reservarCodigos`), one for
   *   each dependent of `list` in the order of the list (guardian entries have none); each must be
   *   leased to this account (`reservarCodigos`, by any of its sessions) for the day of the check-in
   *   and not used yet, and no dependent may come twice in `list`. The records keep them.
   * - `impressoLocal` "1": the labels were already printed by the church's agent from the desk; the
   *   server records them as printed and no agent prints them again.
   * - `idOperacao`, `dhOperacao`: as in the `presenca` area; the check-in keeps `dhOperacao` as its
   *   time and its day. A time on another of the church's days than today is taken only with
   *   `codigos` leased for that day.
   */
  setVisitante: post({
    campos: ['fone', 'nome', 'list', 'codigoImpressora', 'nomeImpressora', 'codigos?', 'impressoLocal?', 'idOperacao?', 'dhOperacao?'],
    dados: responde<CheckInResultado[]>(),
  }),
});
