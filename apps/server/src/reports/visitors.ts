/**
 * 1 when a record's child is a visitor's: as the erased child was (the record keeps the mark), else
 * when the child itself or the record's family is marked so.
 */
export function visitorRecord(r: { anonimo: string | null; anonimoVisitante: number | null }, childMarked: boolean, familyMarked: boolean): 0 | 1 {
  if (r.anonimo !== null) return Number(r.anonimoVisitante ?? 0) === 1 ? 1 : 0;
  return childMarked || familyMarked ? 1 : 0;
}
