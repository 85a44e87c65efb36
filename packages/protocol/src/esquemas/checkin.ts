/*
 * Validates the check-in and check-out calls, turning their text into keys and a bare printer
 * serial. A printer's QR text goes through the QR parser and then the same serial rule as the
 * printer editor, so both accept the same serials.
 */
import { z } from 'zod';
import { checkin } from '../contrato/checkin';
import { esquemas } from './define';
import { idCom, idOpcional, listaIds, serialImpressora, textoObrigatorio } from './fields';
import { parseQr } from '../qr';

/** Children a check-in may bring at once. */
export const MAX_CHECKIN = 50;

/** The text of a printer's QR code ("PRINT_" and the serial), to the serial alone. */
const codigoQrImpressora = z
  .string()
  .max(100, 'QR Code de impressora inválido.')
  .transform((v, ctx) => {
    const qr = parseQr(v);
    // A text that is no "PRINT" code gives null here and is refused below; a "PRINT" code whose
    // rest is "AB 1" fails the serial rule on its blank.
    const serial = qr?.kind === 'PRINT' ? serialImpressora.safeParse(qr.rest) : null;
    if (!serial?.success) {
      ctx.addIssue({ code: 'custom', message: 'QR Code de impressora inválido.' });
      return z.NEVER;
    }
    return serial.data;
  });

/**
 * `PK_pessoas` "12,15,12" comes out as [12, 15], so the limit counts distinct children.
 */
export const checkinCampos = esquemas(checkin, {
  /** `FK_familia` "" counts as absent. */
  getCheckIn: z.object({ FK_familia: idOpcional.optional() }),
  getCheckOut: z.object({}),
  solicitarCheckout: z.object({ PK_pessoa: idCom('Pessoa não informada.') }),
  getResponsavel: z.object({
    pesquisa: textoObrigatorio('Informe o e-mail, telefone ou CPF do responsável.', 254),
  }),
  realizarCheckIn: z.object({
    codigoImpressora: codigoQrImpressora,
    PK_pessoas: listaIds(
      MAX_CHECKIN,
      'Selecione os dependentes para realizar o check-in',
      `Selecione no máximo ${MAX_CHECKIN} dependentes por check-in.`,
    ),
  }),
});
