import { sql } from 'kysely';

/** The new value of `versao` in a versioned update (`../methods/versions.ts`): one more than the stored one. */
export const nextVersion = sql<number>`versao + 1`;
