import { z } from 'zod';
import { checkin } from '../contrato/checkin';
import { esquemas } from '../method';
import { idCom, idOpcional, listaIds, serialImpressora, textoObrigatorio } from '../fields';
import { parseQr } from '../qr';

/** The guardian's side of a check-in: who can be checked in or out, and the check-in itself. */

/** Children a check-in may bring at once. */
export const MAX_CHECKIN = 50;

/** The text of a printer's QR code ("PRINT_" and the serial), to the serial alone. */
const codigoQrImpressora = z
  .string()
  .max(100, 'QR Code de impressora inválido.')
  .transform((v, ctx) => {
    const qr = parseQr(v);
    const serial = qr?.kind === 'PRINT' ? serialImpressora.safeParse(qr.rest) : null;
    if (!serial?.success) {
      ctx.addIssue({ code: 'custom', message: 'QR Code de impressora inválido.' });
      return z.NEVER;
    }
    return serial.data;
  });

export const checkinCampos = esquemas(checkin, {
  /** `FK_familia` is sent only for another family's
   * check-in (found with getResponsavel); "" counts as absent.
   */
  getCheckIn: z.object({ FK_familia: idOpcional.optional() }),
  getCheckOut: z.object({}),
  solicitarCheckout: z.object({ PK_pessoa: idCom('Pessoa não informada.') }),
  /**
   * Finds another family by one guardian's exact e-mail, phone or CPF.
   * The app sends `chave` before `metodo` here.
   */
  getResponsavel: z.object({
    pesquisa: textoObrigatorio('Informe o e-mail, telefone ou CPF do responsável.', 254),
  }),
  /**
   * `codigoImpressora` is the whole QR text, prefix included; `PK_pessoas` the
   * children's keys joined by "," (one key when staff print a label again).
   */
  realizarCheckIn: z.object({
    codigoImpressora: codigoQrImpressora,
    PK_pessoas: listaIds(
      MAX_CHECKIN,
      'Selecione os dependentes para realizar o check-in',
      `Selecione no máximo ${MAX_CHECKIN} dependentes por check-in.`,
    ),
  }),
});
