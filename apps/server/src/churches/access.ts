import { Refusal, type Caller } from '../methods/context';
import { isStaff, worksAt } from '../session';
import { CHURCH_MSG } from './messages';

/**
 * Who reaches a church: root every one, staff (a user with `FK_igreja`) only their own. Churches,
 * rooms and printers all go through here.
 */

/** Refuses a caller who works at no church (a guardian), with a message that says so. */
export function requireStaff(caller: Caller): void {
  if (!isStaff(caller)) throw new Refusal(CHURCH_MSG.somenteEquipe);
}

/** Refuses a church the caller does not reach as one that does not exist, so nothing tells which keys exist. */
export function requireChurch(caller: Caller, churchId: number): void {
  requireStaff(caller);
  if (!worksAt(caller, churchId)) throw new Refusal(CHURCH_MSG.igrejaNaoEncontrada);
}
