import { rm } from 'node:fs/promises';
import path from 'node:path';

/** Picture files live in one folder of the data folder, under names the server made. */
export const PICTURES_DIR = 'fotos';

/** A stored picture name is one plain file name: no folder part, no leading dot. */
const PICTURE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9]{1,5})?$/;

/** The file of a stored picture name, or null when the name is not one the server could have made. */
export function picturePath(dataDir: string, name: string): string | null {
  if (!PICTURE_NAME.test(name)) return null;
  return path.join(dataDir, PICTURES_DIR, name);
}

/** Removes the files of these picture names; names that are not stored pictures or are already gone are skipped. */
export async function removePictures(dataDir: string, names: string[]): Promise<void> {
  for (const name of names) {
    const file = picturePath(dataDir, name);
    if (file) await rm(file, { force: true });
  }
}
