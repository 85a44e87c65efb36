/*
 * Binds the printer calls to the functions that do the work, passing each the context and the
 * caller. No access check is made here: the called functions refuse by throwing, before any answer
 * is built.
 */
import type { AreaHandlers } from '../methods/registry';
import { callerOf } from '../methods/context';
import { printerList, printerRecord, savePrinter } from './printers';
import { printQrSheet } from './qrSheet';

export { printerKind, printerLabelSize } from './output';

/** A church's label printers: the list, one printer, its editor and its code sheet. */
export const impressoraHandlers: AreaHandlers<'impressora'> = {
  getImpressoras: async (ctx, input) => ({ dados: await printerList(ctx, callerOf(ctx), input.PK_igreja) }),
  getImpressora: async (ctx, input) => ({ dados: await printerRecord(ctx, callerOf(ctx), input.id) }),
  setImpressora: async (ctx, input) => {
    // Awaited before answering, so a refused save rejects the call instead of returning success.
    await savePrinter(ctx, callerOf(ctx), input);
    return { dados: null };
  },
  imprimirQRCodeImpressao: async (ctx, input) => ({ dados: null, msg: await printQrSheet(ctx, callerOf(ctx), input) }),
};
