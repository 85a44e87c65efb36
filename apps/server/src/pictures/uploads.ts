import { Refusal, type MethodContext } from '../methods/context';
import { removePictures, storePicture, UnreadablePicture } from './store';

/**
 * Stores the call's picture part `foto`, when one came, under a new server-made name (re-encoded,
 * no metadata): its name, or null without one. Bytes that are no picture are refused with
 * `unreadable`, the sender's own words for it.
 */
export async function storeUploadedPicture(ctx: MethodContext, unreadable: string): Promise<string | null> {
  const upload = ctx.files.get('foto');
  if (!upload) return null;
  try {
    return await storePicture(ctx.settings.dataDir, upload.data);
  } catch (err) {
    if (!(err instanceof UnreadablePicture)) throw err;
    ctx.log.info({ reason: err.cause instanceof Error ? err.cause.message : String(err.cause), reqId: ctx.requestId }, 'unreadable picture refused');
    throw new Refusal(unreadable);
  }
}

/**
 * A change of a record that may take the call's picture part `foto`. The new files are written
 * before the row changes: `change` gets the stored name (null when no picture came), makes the
 * change and answers the picture the record held before ("" for a new record). A failed change
 * removes the new files; a committed one the previous picture's, so a row never names a missing file.
 */
export async function changeWithPicture(ctx: MethodContext, unreadable: string, change: (stored: string | null) => Promise<string>): Promise<void> {
  const stored = await storeUploadedPicture(ctx, unreadable);
  let previous: string;
  try {
    previous = await change(stored);
  } catch (err) {
    await removePictures(ctx.settings.dataDir, [stored]);
    throw err;
  }
  if (stored && previous !== stored) await removePictures(ctx.settings.dataDir, [previous]);
}
