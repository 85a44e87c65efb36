import type { Db } from '../db/database';
import { openEmailProof } from '../repositories/emailConfirmations';
import { enqueueMail } from '../repositories/outbox';
import { publicBase } from '../http/links';
import { RESEND_EVERY_MS, confirmationExpiry, confirmationLink, type MailDeps } from './confirmation';
import { ACCOUNT_MSG, emailProofMailText } from './messages';
import { hashKey, newKey } from '../session';

/**
 * Proof that an account owns its e-mail, for an account made without one (a sign-up whose e-mail
 * no guardian record held). A family trusts another adult by that adult's e-mail, and anyone can
 * sign up with any address, so that trust counts only once the mailbox's owner has used the link.
 * The link opens the confirmation page (`./confirmationPage.ts`), which joins no family here.
 */

/** Mails the account a link that proves its e-mail, unless one went out within the last ten minutes (the older link then stops working). */
export async function mailEmailProof(db: Db, deps: MailDeps, user: { PK_usuario: number; email: string }): Promise<void> {
  const now = deps.services.now();
  const nowIso = now.toISOString();
  const token = newKey();
  const opened = await db.transaction().execute(async (trx) => {
    const done = await openEmailProof(trx, {
      userId: user.PK_usuario,
      tokenHash: hashKey(token),
      now: nowIso,
      expiraEm: confirmationExpiry(now),
      sentBefore: new Date(now.getTime() - RESEND_EVERY_MS).toISOString(),
    });
    if (done) {
      const link = confirmationLink(deps.base ?? publicBase(deps.settings), token);
      await enqueueMail(trx, { to: user.email, subject: ACCOUNT_MSG.confirmacaoAssunto, text: emailProofMailText(link) }, nowIso);
    }
    return done;
  });
  if (opened) deps.services.outbox.wake();
}
