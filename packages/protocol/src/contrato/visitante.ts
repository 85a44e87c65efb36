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
   */
  setVisitante: post({ campos: ['fone', 'nome', 'list', 'codigoImpressora', 'nomeImpressora'], dados: responde<CheckInResultado[]>() }),
});
