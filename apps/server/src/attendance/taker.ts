import { Refusal, type MethodContext } from '../methods/context';
import { folded } from '../people/names';
import { familyGuardiansForDesk, type Attendance, type Taker } from '../repositories/attendance';
import { BARRED, familyAutorizados, TRUSTED } from '../repositories/autorizados';
import { ATTENDANCE_MSG } from './messages';
import { childName } from './record';

/** A name as the desk compares names: blanks around and between words, case and accents aside. */
const nameKey = (nome: string) => folded(nome.trim().replace(/\s+/g, ' '));

/**
 * Who takes the child, from the name typed or picked at the desk: a name of one of the family's
 * barred adults is refused; one of its guardians or trusted adults is tied to that person; any
 * other is kept as typed. Required when the church asks for the security code.
 */
export async function takerOf(ctx: MethodContext, r: Attendance, retiradoPor: string | undefined): Promise<Taker> {
  const typed = (retiradoPor ?? '').trim();
  if (typed === '') {
    if (r.exigeCodigoSaida === 1) throw new Refusal(ATTENDANCE_MSG.informeRetirada);
    return { retiradoPor: '', FK_pessoa_retirada: null, FK_autorizado_retirada: null };
  }
  const key = nameKey(typed);
  const [guardians, adults] = r.FK_familia === null ? [[], []] : await Promise.all([familyGuardiansForDesk(ctx.db, r.FK_familia), familyAutorizados(ctx.db, r.FK_familia)]);
  const named = adults.filter((a) => nameKey(a.nome) === key);
  const barred = named.find((a) => a.tipo === BARRED);
  if (barred) throw new Refusal(ATTENDANCE_MSG.naoAutorizado(barred.nome, childName(r)));
  const guardian = guardians.find((g) => nameKey(g.nome) === key);
  const trusted = guardian ? undefined : named.find((a) => a.tipo === TRUSTED);
  return { retiradoPor: typed, FK_pessoa_retirada: guardian?.PK_pessoa ?? null, FK_autorizado_retirada: trusted?.PK_autorizado ?? null };
}
