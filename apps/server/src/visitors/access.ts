import { Refusal, type Caller } from '../methods/context';
import { VISITOR_MSG } from './messages';

/**
 * The church whose desk the caller works at: a staff member's own church, also for root (the
 * visitor methods name no church). A guardian, and root tied to no church, are refused.
 */
export function deskChurch(caller: Caller): number {
  if (caller.FK_igreja !== null) return caller.FK_igreja;
  throw new Refusal(caller.root ? VISITOR_MSG.semIgreja : VISITOR_MSG.somenteEquipe);
}
