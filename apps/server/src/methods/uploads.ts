import { storePicture, UnreadablePicture } from '../accounts/pictureFiles';
import { Refusal, type MethodContext } from './context';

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
