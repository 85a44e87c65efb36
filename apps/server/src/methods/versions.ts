import { MSG_CADASTRO_ALTERADO } from '@tarvelo/protocol';
import { Refusal } from './context';

/**
 * Saves of records several people edit (a person, a church, a room, a printer). The update of a
 * save raises the record's `versao` (`set({ ...values, versao: nextVersion })`, from
 * `../repositories/versions.ts`) and, when the editor sent the version it loaded, changes the row
 * only where that version is still the stored one (`where('versao', '=', sent)`): two saves of one
 * version cannot both pass. A save without a version (an older app) is taken as it comes.
 */

/** Refuses a save whose versioned update changed no row: someone else saved that record since it was loaded. */
export function requireCurrent(changedRows: bigint | number | undefined): void {
  if (Number(changedRows ?? 0) === 0) throw new Refusal(MSG_CADASTRO_ALTERADO);
}
