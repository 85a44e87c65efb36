import { channels, type Channel } from '../events';
import { Refusal, type Caller } from '../methods/context';
import { requireChurch } from '../session/rights';
import { LIVE_MSG } from './messages';

/**
 * Which stream a user may hear, with the rights of the methods: a church's (`FK_igreja`) only for
 * its staff and root, as its present list and rooms; otherwise the family's own, as its check-out
 * list. Asked when the stream opens and again while it lasts: a user who lost the right (or
 * changed family) is refused, and the stream ends.
 */
export function channelOf(caller: Caller, churchId: number | null): Channel {
  if (churchId !== null) {
    requireChurch(caller, churchId);
    return channels.igreja(churchId);
  }
  if (caller.PK_familia === null) throw new Refusal(LIVE_MSG.semFamilia);
  return channels.familia(caller.PK_familia);
}
