import type { Fixtures } from '../helpers/fixtures';
import type { TestServer } from '../helpers/server';

// The test clock starts at 2025-03-02T12:00Z: 09:00 on the church's clock (Brasília, UTC-3).

/** When the scene's child was checked in: 07:00 at the church. */
export const CHECKED_IN_AT = '2025-03-02T10:00:00.000Z';

/** A desk's moment on the church's day, as the app sends it ("08:30" → "2025-03-02T08:30:00-03:00"; seconds may be given). */
export const atDesk = (time: string, day = '2025-03-02') => `${day}T${time.length === 5 ? `${time}:00` : time}-03:00`;

let n = 0;
/** A fresh operation id, as a desk makes it. */
export const newOp = () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;

/** A church with two rooms, two of its staff, and a family whose child was checked in at 07:00. */
export async function deskScene(f: Fixtures) {
  const church = await f.church({ nomeIgreja: 'Igreja da Paz' });
  const room = await f.room(church.id, { nomeSala: 'Maternal' });
  const other = await f.room(church.id, { nomeSala: 'Jardim' });
  const staff = await f.staff(church.id, { nome: 'Tia Marta' });
  const colleague = await f.staff(church.id, { nome: 'Tio Paulo' });
  const family = await f.family({ guardian: { nome: 'Ana Souza' }, children: [{ nome: 'Lia Souza', idade: 5 }] });
  const child = family.children[0]!;
  const checkId = await f.checkin({ child: child.id, family: family.id, church: church.id, FK_sala: room, codigo: 'X7K2', dhRegistro: CHECKED_IN_AT });
  return { church, room, other, staff, colleague, family, child, checkId, id: String(checkId) };
}

/** The record's moments and room as stored. */
export const storedRecord = (h: TestServer, checkId: number) =>
  h.db.selectFrom('checkin').select(['dhEntrada', 'FK_usuario_entrada', 'dhSaida', 'FK_usuario_saida', 'FK_sala', 'dhTrocaSala']).where('PK_check', '=', checkId).executeTakeFirstOrThrow();
