import { Refusal, type Caller } from '../methods/context';
import { CHURCH_MSG } from './messages';

/**
 * Who reaches a church: root every one, staff (a user with `FK_igreja`) only their own. Churches,
 * rooms and printers all go through here.
 */

/** Whether the caller works at this church. */
export function reachesChurch(caller: Caller, churchId: number): boolean {
  return caller.root || (caller.FK_igreja !== null && caller.FK_igreja === churchId);
}

/** Refuses a caller who works at no church (a guardian), with a message that says so. */
export function requireStaff(caller: Caller): void {
  if (!caller.root && caller.FK_igreja === null) throw new Refusal(CHURCH_MSG.somenteEquipe);
}

/** Refuses a church the caller does not reach as one that does not exist, so nothing tells which keys exist. */
export function requireChurch(caller: Caller, churchId: number): void {
  requireStaff(caller);
  if (!reachesChurch(caller, churchId)) throw new Refusal(CHURCH_MSG.igrejaNaoEncontrada);
}
