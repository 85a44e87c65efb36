import path from 'node:path';

/** Picture files live in one folder of the data folder, under names the server made. */
export const PICTURES_DIR = 'fotos';

/** A stored picture name is one plain file name: no folder part, no leading dot. */
const PICTURE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9]{1,5})?$/;

/** Whether a `foto` value names a stored file (not "" and not a full address). */
export const isStoredPicture = (foto: string | null | undefined): foto is string => !!foto && !foto.startsWith('http');

/** The file of a stored picture name, or null when the name is not one the server could have made. */
export function picturePath(dataDir: string, name: string): string | null {
  if (!PICTURE_NAME.test(name)) return null;
  return path.join(dataDir, PICTURES_DIR, name);
}

/** The name of the reduced copy of a stored picture: "<name>_p" before the extension. */
export function reducedName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot === -1 ? `${name}_p` : `${name.slice(0, dot)}_p${name.slice(dot)}`;
}
