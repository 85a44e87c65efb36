import { randomUUID } from 'node:crypto';
import { ageOn } from '../clock/calendar';
import type { Db } from '../db/database';
import { anonymizeRecords, familyRecordsToAnonymize, type AnonymousChild } from '../repositories/erasure';

/**
 * Inside the erasing transaction, before the family's rows go: its attendance records become
 * the church's anonymous history. Each child's records share one fresh random id (nothing else
 * holds it), and each keeps the child's age in years on its day and whether the child was a
 * visitor's, so the church's numbers stay true once nobody can be named. Records of a child
 * removed before (already without it) keep no such id.
 */
export async function anonymizeFamilyHistory(trx: Db, familyId: number): Promise<void> {
  const groups = new Map<string, { child: AnonymousChild; checkIds: number[] }>();
  const ids = new Map<number, string>();
  for (const r of await familyRecordsToAnonymize(trx, familyId)) {
    let child: AnonymousChild = { anonimo: null, anonimoIdade: null, anonimoVisitante: null };
    if (r.FK_pessoa !== null) {
      let anonimo = ids.get(r.FK_pessoa);
      if (!anonimo) ids.set(r.FK_pessoa, (anonimo = randomUUID()));
      const visitante = r.familiaVisitante === 1 || r.isVisitante === 1 ? 1 : 0;
      child = { anonimo, anonimoIdade: ageOn(r.dtNascimento, r.dia), anonimoVisitante: visitante };
    }
    // One statement per child and age: a child's records of one year change together.
    const key = `${child.anonimo}|${child.anonimoIdade}`;
    const group = groups.get(key) ?? { child, checkIds: [] };
    group.checkIds.push(r.PK_check);
    groups.set(key, group);
  }
  for (const { child, checkIds } of groups.values()) await anonymizeRecords(trx, checkIds, child);
}
