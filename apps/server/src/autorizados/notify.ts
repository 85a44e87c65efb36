import type { MethodContext } from '../methods/context';
import type { PushMessage } from '../push';
import { familyGuardiansForDesk } from '../repositories/attendance';
import { findChurch } from '../repositories/churches';
import { createNotification } from '../repositories/notifications';
import { removeTokens, tokensOfUsers } from '../repositories/pushTokens';
import { AUTORIZADO_MSG } from './messages';

const ICON = 'fa-child';

/** A record a family's trusted adult opened: the child, the family, the code and the adult's name as the family wrote it. */
export interface TrustedCheckin {
  PK_check: number;
  FK_familia: number;
  nomeDependente: string;
  codigo: string;
  adulto: string;
}

/**
 * Tells every guardian account of each child's family of a check-in its trusted adult made: who
 * checked whom in, where, and the security code, as a notification in their list and a push to
 * each of their devices (tokens the push service no longer knows are dropped). Runs after the
 * check-in committed, so a failure here is logged and never undoes it.
 */
export async function tellFamilies(ctx: MethodContext, churchId: number, checkins: TrustedCheckin[]): Promise<void> {
  try {
    const now = ctx.services.now().toISOString();
    const igreja = (await findChurch(ctx.db, churchId))?.nomeIgreja ?? '';
    const accountsOf = new Map<number, number[]>();
    for (const c of checkins) {
      if (accountsOf.has(c.FK_familia)) continue;
      const guardians = await familyGuardiansForDesk(ctx.db, c.FK_familia);
      accountsOf.set(c.FK_familia, [...new Set(guardians.flatMap((g) => (g.conta === null ? [] : [g.conta])))]);
    }
    const notices = checkins.flatMap((c) =>
      accountsOf.get(c.FK_familia)!.map((userId) => ({
        userId,
        checkId: c.PK_check,
        titulo: AUTORIZADO_MSG.checkinTitulo(c.nomeDependente),
        descricao: AUTORIZADO_MSG.checkinTexto(c.adulto, c.nomeDependente, igreja, c.codigo),
      })),
    );
    await ctx.db.transaction().execute(async (trx) => {
      for (const n of notices) await createNotification(trx, { ...n, churchId, icone: ICON, now });
    });

    const tokens = await tokensOfUsers(ctx.db, [...new Set(notices.map((n) => n.userId))]);
    const messages: PushMessage[] = notices.flatMap((n) =>
      tokens.filter((t) => t.FK_usuario === n.userId).map((t) => ({ to: t.token, title: n.titulo, body: n.descricao, data: { FK_check: n.checkId } })),
    );
    const outcomes = await ctx.services.push.send(messages);
    const gone = [...new Set(messages.filter((_, i) => outcomes[i] === 'naoRegistrado').map((m) => m.to))];
    await removeTokens(ctx.db, gone);
    // Counts only: a token or a code is never written to the log.
    ctx.log.info({ reqId: ctx.requestId, notices: notices.length, devices: messages.length, dropped: gone.length }, 'family told of a trusted check-in');
  } catch (err) {
    ctx.log.error({ reqId: ctx.requestId, err }, 'family not told of a trusted check-in');
  }
}
