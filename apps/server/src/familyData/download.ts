import { stat } from 'node:fs/promises';
import { Refusal, type Caller, type MethodContext } from '../methods/context';
import type { GetResult } from '../methods/registry';
import { picturePath, PICTURES_DIR } from '../pictures/names';
import { familyDocument } from './document';
import { FAMILY_DATA_MSG } from './messages';
import { zipStream, type ZipEntry } from './zip';

/**
 * exportarDadosFamilia: the caller's family's own data as a ZIP, `familia.json` and the stored
 * pictures its rows name under `fotos/`. Refused to an account that belongs to no family (none is
 * made for it here). Everything is read and every picture found before the first byte goes; a
 * picture whose file is missing is left out of the archive.
 */
export async function familyDownload(ctx: MethodContext, caller: Caller): Promise<GetResult> {
  if (caller.PK_familia === null) throw new Refusal(FAMILY_DATA_MSG.semFamilia);
  const made = await familyDocument(ctx.db, caller.PK_familia, caller.PK_usuario, ctx.services.now());
  if (!made) throw new Refusal(FAMILY_DATA_MSG.semFamilia);

  const entries: ZipEntry[] = [{ name: 'familia.json', data: Buffer.from(JSON.stringify(made.document, null, 2)) }];
  for (const foto of made.fotos) {
    const file = picturePath(ctx.settings.dataDir, foto);
    if (file && (await stat(file).catch(() => null))?.isFile()) entries.push({ name: `${PICTURES_DIR}/${foto}`, file });
  }
  const fluxo = zipStream(entries, (err) => ctx.log.error({ err, reqId: ctx.requestId }, 'family data download cut short'));
  return { fluxo, tipo: 'application/zip', nomeArquivo: `tarvelo-familia-${caller.PK_familia}.zip` };
}
