import { callerOf } from '../methods/context';
import type { AreaHandlers } from '../methods/registry';
import { attendanceExport } from './attendanceExport';
import { attendanceReport } from './attendanceReport';

/** A church's attendance over a range of its days: the report and its CSV. */
export const relatorioHandlers: AreaHandlers<'relatorio'> = {
  getRelatorioPresenca: async (ctx, input) => ({ dados: await attendanceReport(ctx, callerOf(ctx), input) }),
  exportarPresencas: (ctx, input) => attendanceExport(ctx, callerOf(ctx), input),
};
