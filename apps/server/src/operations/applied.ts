import type { Db } from '../db/database';
import { Refusal, type Caller, type MethodContext } from '../methods/context';
import type { PostResult } from '../methods/registry';
import { claimOperation, findAppliedOperation, keepOperationAnswer } from '../repositories/deskOperations';
import { askedBy } from './asked';
import type { DeskOperation } from './deskTime';
import { OPERATION_MSG } from './messages';

/**
 * Takes a desk operation id inside the action's own transaction, as its first write: a call that
 * takes the same id at once waits there, and then finds it taken. `answer`, when the action knows
 * it already, is kept with the id at once; else `keep` keeps it before the transaction ends.
 */
export interface Claim {
  take(trx: Db, churchId: number, answer?: PostResult<unknown>): Promise<void>;
  keep(trx: Db, answer: PostResult<unknown>): Promise<void>;
}

/** Thrown by `take` when another call holds the id: rolls the action's transaction back. */
class AlreadyApplied extends Refusal {
  constructor() {
    super('');
  }
}

/** An action without an operation id claims nothing. */
const NO_CLAIM: Claim = { take: async () => {}, keep: async () => {} };

const asText = (r: PostResult<unknown>) => JSON.stringify({ msg: r.msg ?? '', dados: r.dados ?? null });

/**
 * What a replay answers: the first call's envelope, if the id is this account's, for this method,
 * asking the same. A visitor registration the desk printed offline under the id of its online try,
 * which had reached the server after all, is told apart: its labels carry codes no record has.
 */
function replayOf<D>(found: NonNullable<Awaited<ReturnType<typeof findAppliedOperation>>>, caller: Caller, metodo: string, input: object, pedido: string): PostResult<D> {
  if (found.FK_usuario !== caller.PK_usuario) throw new Refusal(OPERATION_MSG.idDeOutraConta);
  if (found.metodo !== metodo) throw new Refusal(OPERATION_MSG.idDeOutraAcao);
  // An id applied before the fields were kept has no digest to compare.
  if (found.pedido !== null && found.pedido !== pedido) {
    const impressoSemConexao = metodo === 'setVisitante' && Boolean((input as { impressoLocal?: unknown }).impressoLocal);
    throw new Refusal(impressoSemConexao ? OPERATION_MSG.visitanteJaRegistrado : OPERATION_MSG.idComOutrosDados);
  }
  const answer = found.resposta ? (JSON.parse(found.resposta) as { msg: string; dados: D }) : { msg: '', dados: null as D };
  return { dados: answer.dados, msg: answer.msg };
}

/**
 * Runs a desk action at most once per `idOperacao` (in `input`, the method's validated fields).
 * Without an id it runs as it always did. With one already applied, it answers what that call
 * answered and changes nothing, when this call asks the same (its fields but the desk's time);
 * one that asks something else under that id is refused, changing nothing. Otherwise the
 * action runs and takes the id in its transaction; if it is refused because a call with the same
 * id got there first (it took the id, or its change is why this one no longer applies), the first
 * call's envelope is answered. A refused action keeps nothing, so its id may come again.
 */
export async function applyOnce<D>(
  ctx: MethodContext,
  caller: Caller,
  metodo: string,
  input: DeskOperation & object,
  act: (claim: Claim) => Promise<PostResult<D>>,
): Promise<PostResult<D>> {
  const { idOperacao } = input;
  if (idOperacao === undefined) return act(NO_CLAIM);
  const pedido = askedBy(input);
  const earlier = await findAppliedOperation(ctx.db, idOperacao);
  if (earlier) return replayOf(earlier, caller, metodo, input, pedido);
  let kept: string | null = null;
  const claim: Claim = {
    take: async (trx, churchId, answer) => {
      kept = answer ? asText(answer) : null;
      const now = ctx.services.now().toISOString();
      if (!(await claimOperation(trx, { id: idOperacao, userId: caller.PK_usuario, churchId, metodo, pedido, resposta: kept, now }))) throw new AlreadyApplied();
    },
    keep: async (trx, answer) => {
      kept = asText(answer);
      await keepOperationAnswer(trx, idOperacao, kept);
    },
  };
  let result: PostResult<D>;
  try {
    result = await act(claim);
  } catch (err) {
    if (!(err instanceof Refusal)) throw err;
    const applied = await findAppliedOperation(ctx.db, idOperacao);
    if (applied) return replayOf(applied, caller, metodo, input, pedido);
    throw err;
  }
  // An answer known only after the commit (the guardians reached by a call) is kept now.
  if (asText(result) !== kept) await keepOperationAnswer(ctx.db, idOperacao, asText(result));
  return result;
}
