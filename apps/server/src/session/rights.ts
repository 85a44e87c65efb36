import { Refusal } from '../methods/context';
import type { Caller } from './index';

/**
 * Who reaches a church's desk: root every church, staff (a user with `FK_igreja`) only their own.
 * Churches, rooms, printers, the attendance records and the event streams all ask here.
 */

/** The refusals of the church's own areas (churches, rooms, printers); other areas pass their own. */
export const RIGHTS_MSG = {
  somenteEquipe: 'Somente a equipe de uma igreja pode acessar igrejas, salas e impressoras.',
  igrejaNaoEncontrada: 'Igreja não encontrada.',
} as const;

/** Whether the caller works at some church's desk: staff of a church, or root. */
export function isStaff(caller: Caller): boolean {
  return caller.root || caller.FK_igreja !== null;
}

/** Whether the caller works at this church's desk: its staff, or root (every church). */
export function worksAt(caller: Caller, churchId: number): boolean {
  return caller.root || caller.FK_igreja === churchId;
}

/** Refuses a caller who works at no church (a guardian), with a message that says so. */
export function requireStaff(caller: Caller, somenteEquipe: string = RIGHTS_MSG.somenteEquipe): void {
  if (!isStaff(caller)) throw new Refusal(somenteEquipe);
}

/**
 * Refuses anyone but root and the church's own staff. By default another church is answered as
 * one that does not exist, so nothing tells which keys exist.
 */
export function requireChurch(
  caller: Caller,
  churchId: number,
  msgs: { somenteEquipe: string; outraIgreja: string } = { somenteEquipe: RIGHTS_MSG.somenteEquipe, outraIgreja: RIGHTS_MSG.igrejaNaoEncontrada },
): void {
  requireStaff(caller, msgs.somenteEquipe);
  if (!worksAt(caller, churchId)) throw new Refusal(msgs.outraIgreja);
}
