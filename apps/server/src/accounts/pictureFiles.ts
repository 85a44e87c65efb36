import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

/** Picture files live in one folder of the data folder, under names the server made. */
export const PICTURES_DIR = 'fotos';

/** A stored picture name is one plain file name: no folder part, no leading dot. */
const PICTURE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9]{1,5})?$/;

/** The file of a stored picture name, or null when the name is not one the server could have made. */
export function picturePath(dataDir: string, name: string): string | null {
  if (!PICTURE_NAME.test(name)) return null;
  return path.join(dataDir, PICTURES_DIR, name);
}

/**
 * How stored pictures are kept: re-encoded as JPEG without any of the sender's metadata (EXIF,
 * GPS, camera, ICC profile), turned upright first, at most `full` pixels on the long side, with a
 * reduced copy of at most `reduced` pixels next to it for lists and headers.
 */
export const PICTURE_SIZES = { full: 1600, reduced: 256 } as const;
/** Pictures with more pixels than this are refused before they are decoded (a 50 MP camera fits). */
const MAX_INPUT_PIXELS = 64_000_000;
const STORED_TYPE = 'image/jpeg';

/** The name of the reduced copy of a stored picture: "<name>_p" before the extension. */
export function reducedName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot === -1 ? `${name}_p` : `${name.slice(0, dot)}_p${name.slice(dot)}`;
}

/** A picture the bytes of an upload could not be read as (broken, truncated, too many pixels). */
export class UnreadablePicture extends Error {
  constructor(cause: unknown) {
    super('unreadable picture', { cause });
    this.name = 'UnreadablePicture';
  }
}

async function encode(input: Buffer, side: number): Promise<Buffer> {
  return sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error', autoOrient: true })
    .flatten({ background: '#ffffff' })
    .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 82 })
    .toBuffer();
}

/** Writes through a hidden temporary name (never a picture name) and renames, so a reader sees a whole file or none. */
async function writeWhole(file: string, data: Buffer): Promise<void> {
  const temp = path.join(path.dirname(file), `.${randomBytes(8).toString('hex')}.tmp`);
  try {
    await writeFile(temp, data, { mode: 0o600 });
    await rename(temp, file);
  } catch (err) {
    await rm(temp, { force: true });
    throw err;
  }
}

/**
 * Stores an uploaded picture under a new server-made name and gives that name (what a `foto`
 * column holds). The reduced copy is written first, so a stored name always has both files.
 * Throws `UnreadablePicture` when the bytes cannot be decoded.
 */
export async function storePicture(dataDir: string, data: Buffer): Promise<string> {
  let full: Buffer;
  let reduced: Buffer;
  try {
    full = await encode(data, PICTURE_SIZES.full);
    reduced = await encode(full, PICTURE_SIZES.reduced);
  } catch (err) {
    throw new UnreadablePicture(err);
  }
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  const dir = path.join(dataDir, PICTURES_DIR);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await writeWhole(path.join(dir, reducedName(name)), reduced);
  await writeWhole(path.join(dir, name), full);
  return name;
}

const TYPES: Record<string, string> = { jpg: STORED_TYPE, jpeg: STORED_TYPE, png: 'image/png', webp: 'image/webp', gif: 'image/gif' };

/**
 * The file to answer for a stored picture name, and its content type: the reduced copy unless
 * `full`. A picture stored before reduced copies were made is answered whole. Null for a name
 * that is not a stored picture's.
 */
export async function pictureFile(dataDir: string, name: string, full: boolean): Promise<{ arquivo: string; tipo: string } | null> {
  const file = picturePath(dataDir, name);
  if (!file) return null;
  const tipo = TYPES[path.extname(name).slice(1).toLowerCase()] ?? 'application/octet-stream';
  if (!full) {
    const reduced = path.join(path.dirname(file), reducedName(name));
    if ((await stat(reduced).catch(() => null))?.isFile()) return { arquivo: reduced, tipo };
  }
  return { arquivo: file, tipo };
}

/** Whether a `foto` value names a stored file (not "" and not a full address). */
export const isStoredPicture = (foto: string | null | undefined): foto is string => !!foto && !foto.startsWith('http');

/**
 * Removes the files of these picture names, reduced copies too; names that are not stored
 * pictures or are already gone are skipped.
 */
export async function removePictures(dataDir: string, names: string[]): Promise<void> {
  for (const name of names) {
    const file = picturePath(dataDir, name);
    if (!file) continue;
    await rm(path.join(path.dirname(file), reducedName(name)), { force: true });
    await rm(file, { force: true });
  }
}
