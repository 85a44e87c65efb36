/*
 * Checks which names may stand for a stored picture, and that removal stays inside the pictures
 * folder. The first group only compares the path or null that picturePath answers. The second
 * works on real files in a temporary folder made and deleted around each test, with a database
 * file beside the pictures folder as the thing that must survive.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PICTURES_DIR, picturePath } from '../../src/pictures/names';
import { removePictures } from '../../src/pictures/store';

/**
 * Only a base for building paths: no test here creates it or writes to it.
 */
const DATA = path.join(tmpdir(), 'tarvelo-dados');

describe('stored picture names', () => {
  it.each([
    ['a random hex name with its extension', `${randomBytes(16).toString('hex')}.jpg`],
    ['a name with dashes and underscores', 'Ab3_x-Y9_.webp'],
    ['a name without an extension', 'foto1'],
    ['a five-letter extension', 'foto.jpeg2'],
  ])('accepts %s, inside the pictures folder', (_case, name) => {
    expect(picturePath(DATA, name)).toBe(path.join(DATA, PICTURES_DIR, name));
  });

  // The limit on the extension lies between the two lists: "jpeg2" has five characters and passes,
  // "jpegxx" has six and gives null.
  it.each([
    ['an empty name', ''],
    ['a folder part', 'outra/foto.jpg'],
    ['an absolute path', '/etc/passwd'],
    ['a parent folder', '..'],
    ['a climb out of the folder', '../tarvelo.db'],
    ['a backslash', 'a\\foto.jpg'],
    ['a climb with backslashes', '..\\..\\tarvelo.db'],
    ['a leading dot', '.foto.jpg'],
    ['only an extension', '.jpg'],
    ['a leading dash', '-foto.jpg'],
    ['two dots', 'foto..jpg'],
    ['two extensions', 'foto.php.jpg'],
    ['an extension over five characters', 'foto.jpegxx'],
    ['a NUL', 'foto.jpg\0.png'],
    ['a trailing line break', 'foto.jpg\n'],
    ['a blank', 'minha foto.jpg'],
    ['an address', 'https://exemplo.com/foto.jpg'],
    ['a non-ASCII letter', 'fotó.jpg'],
  ])('refuses %s', (_case, name) => {
    expect(picturePath(DATA, name)).toBeNull();
  });
});

describe('removePictures', () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'tarvelo-fotos-'));
    await mkdir(path.join(dataDir, PICTURES_DIR));
  });
  afterEach(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  it('removes stored pictures only, and skips names that are gone or not pictures', async () => {
    await writeFile(path.join(dataDir, PICTURES_DIR, 'a.jpg'), 'a');
    await writeFile(path.join(dataDir, PICTURES_DIR, 'b.jpg'), 'b');
    await writeFile(path.join(dataDir, 'tarvelo.db'), 'db');
    // One bad name must not stop the rest or make the call reject: only a.jpg is there to remove.
    await removePictures(dataDir, ['a.jpg', 'sumiu.jpg', '../tarvelo.db', '..', '']);
    expect(await readdir(path.join(dataDir, PICTURES_DIR))).toEqual(['b.jpg']);
    // Sorted on both sides, because readdir promises no order.
    expect((await readdir(dataDir)).sort()).toEqual([PICTURES_DIR, 'tarvelo.db'].sort());
  });
});
