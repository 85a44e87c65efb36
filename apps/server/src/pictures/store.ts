import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { isStoredPicture, picturePath, PICTURES_DIR, reducedName } from './names';

/**
 * How stored pictures are kept: re-encoded as JPEG without any of the sender's metadata (EXIF,
 * GPS, camera, ICC profile), turned upright first, at most `full` pixels on the long side, with a
 * reduced copy of at most `reduced` pixels next to it for lists and headers.
 */
export const PICTURE_SIZES = { full: 1600, reduced: 256 } as const;
/** Pictures with more pixels than this are refused before they are decoded (a 50 MP camera fits). */
const MAX_INPUT_PIXELS = 64_000_000;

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

/**
 * Removes the files of these `foto` values, reduced copies too; a value that names no stored
 * picture ("", an address, a name the server could not have made) or whose files are already gone
 * is skipped.
 */
export async function removePictures(dataDir: string, fotos: readonly (string | null | undefined)[]): Promise<void> {
  for (const foto of fotos) {
    const file = isStoredPicture(foto) ? picturePath(dataDir, foto) : null;
    if (!file) continue;
    await rm(path.join(path.dirname(file), reducedName(path.basename(file))), { force: true });
    await rm(file, { force: true });
  }
}
