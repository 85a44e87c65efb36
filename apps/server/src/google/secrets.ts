import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

/**
 * The sign-in's nonce and PKCE verifier are needed again, as they are, when the provider returns.
 * The database keeps them only sealed (AES-256-GCM) with a key derived from the state, which it
 * keeps only as a hash: what is stored alone does not give them away. The state travels in the
 * browser's addresses, the verifier never does.
 */

const INFO = 'tarvelo login_google';

function keyOf(state: string): Buffer {
  return Buffer.from(hkdfSync('sha256', state, '', INFO, 32));
}

/** The text sealed: base64url of IV, tag and cipher text. */
export function seal(state: string, text: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keyOf(state), iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

/** The text back, or null when the state is not the one it was sealed with (or the text was changed). */
export function unseal(state: string, sealed: string): string | null {
  try {
    const bytes = Buffer.from(sealed, 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', keyOf(state), bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
