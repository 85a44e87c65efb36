import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { MethodContext } from '../methods/context';
import type { GetResult } from '../methods/registry';
import { isStoredPicture, picturePath, reducedName } from './names';

const JPEG = 'image/jpeg';
const TYPES: Record<string, string> = { jpg: JPEG, jpeg: JPEG, png: 'image/png', webp: 'image/webp', gif: 'image/gif' };

/**
 * Answered when there is nothing to show: an empty `foto`, a name that is not the record's
 * picture, a record the caller may not see. The controller answers a file that is not there with
 * 404, the same for all, so a stranger learns nothing about which names or records exist.
 */
export const NO_PICTURE: GetResult = { arquivo: '', tipo: '' };

/**
 * The file to answer for a stored picture name, and its content type: the reduced copy unless
 * `full`. A picture stored before reduced copies were made is answered whole.
 */
async function pictureFile(dataDir: string, name: string, full: boolean): Promise<GetResult> {
  const file = picturePath(dataDir, name);
  if (!file) return NO_PICTURE;
  const tipo = TYPES[path.extname(name).slice(1).toLowerCase()] ?? 'application/octet-stream';
  if (!full) {
    const reduced = path.join(path.dirname(file), reducedName(name));
    if ((await stat(reduced).catch(() => null))?.isFile()) return { arquivo: reduced, tipo };
  }
  return { arquivo: file, tipo };
}

/**
 * A picture address's answer: the stored picture `foto` names (the reduced copy unless `full`)
 * when `shown` says so, by the feature's own rule (the record holds that very picture and the
 * caller may see the record); `NO_PICTURE` otherwise.
 */
export async function answerPicture(ctx: MethodContext, foto: string, full: boolean, shown: () => Promise<boolean>): Promise<GetResult> {
  if (!isStoredPicture(foto) || !(await shown())) return NO_PICTURE;
  return pictureFile(ctx.settings.dataDir, foto, full);
}
