import type { CheckInResultado, CheckOutRow, PessoaResumo, ResponsavelEncontrado } from '../dados';
import { area, post, responde } from './define';

/** The guardian's side of a check-in: who can be checked in or out, and the check-in itself. */
export const checkin = area('Tarvelo', {
  /** `FK_familia` only for another family's check-in (found with getResponsavel). */
  getCheckIn: post({ campos: ['FK_familia?'], dados: responde<PessoaResumo[]>() }),
  getCheckOut: post({ dados: responde<CheckOutRow[]>() }),
  solicitarCheckout: post({ campos: ['PK_pessoa'] }),
  /** Finds another family by one guardian's exact e-mail, phone or CPF; the app sends `chave` before `metodo`. */
  getResponsavel: post({ campos: ['pesquisa'], ordem: ['class', 'chave', 'metodo', 'pesquisa'], dados: responde<ResponsavelEncontrado>() }),
  /**
   * `codigoImpressora` is the printer's whole QR text, prefix included; `PK_pessoas` the children's
   * keys joined by "," (one key when staff print a label again).
   */
  realizarCheckIn: post({ campos: ['codigoImpressora', 'PK_pessoas'], dados: responde<CheckInResultado[]>() }),
});
