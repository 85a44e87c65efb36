import type { Readable } from 'node:stream';
import { ZipFile } from 'yazl';

/** A file of a download: bytes made here, or a file on disk read as the archive is sent. */
export type ZipEntry = { name: string; data: Buffer } | { name: string; file: string };

/**
 * A ZIP of these entries, made as it is read: each file on disk is opened only when its turn
 * comes, so nothing is held whole. Files on disk are stored as they are (pictures are already
 * compressed); bytes made here are deflated. A file that fails to read cuts the archive short
 * with that error (`onError` hears of it), so the download ends unfinished instead of wrong.
 */
export function zipStream(entries: readonly ZipEntry[], onError: (err: Error) => void): Readable {
  const zip = new ZipFile();
  // yazl's output is a PassThrough; its types name only the readable side.
  const output = zip.outputStream as Readable;
  zip.on('error', (err: Error) => {
    onError(err);
    output.destroy(err);
  });
  for (const e of entries) {
    if ('data' in e) zip.addBuffer(e.data, e.name);
    else zip.addFile(e.file, e.name, { compress: false });
  }
  zip.end();
  return output;
}
