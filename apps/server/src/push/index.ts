import type * as ExpoSdk from 'expo-server-sdk';
import type { Expo as ExpoClient, ExpoPushTicket } from 'expo-server-sdk';

/** One push notification to one device token. */
export interface PushMessage {
  to: string;
  title: string;
  body: string;
  data?: Record<string, unknown>;
}

/**
 * What became of one message: accepted by the push service, refused because the device is no
 * longer registered (its token should be dropped), or not delivered for another reason.
 */
export type PushOutcome = 'ok' | 'naoRegistrado' | 'falhou';

/** Sends push notifications; one outcome per message, in order. Never throws for a delivery problem. */
export interface Push {
  send(messages: PushMessage[]): Promise<PushOutcome[]>;
}

export interface ExpoPushOptions {
  /** The push service's access token, when the project requires one. */
  accessToken?: string | undefined;
}

/**
 * The sdk reads its service address once, when it loads; it is loaded on the first send so a
 * test can point it at a stand-in first.
 */
let sdk: Promise<typeof ExpoSdk> | undefined;
const loadSdk = () => (sdk ??= import('expo-server-sdk'));

function outcomeOf(ticket: ExpoPushTicket | undefined): PushOutcome {
  if (!ticket) return 'falhou';
  if (ticket.status === 'ok') return 'ok';
  return ticket.details?.error === 'DeviceNotRegistered' ? 'naoRegistrado' : 'falhou';
}

/** The push service through expo-server-sdk. */
export function createExpoPush(options: ExpoPushOptions = {}): Push {
  let client: ExpoClient | undefined;
  return {
    async send(messages) {
      if (messages.length === 0) return [];
      const { Expo } = await loadSdk();
      client ??= new Expo(options.accessToken ? { accessToken: options.accessToken } : {});
      const outcomes: PushOutcome[] = messages.map(() => 'falhou');
      // A token of another push service's format is never sent; it stays 'falhou'.
      const valid = messages.map((m, i) => ({ m, i })).filter(({ m }) => Expo.isExpoPushToken(m.to));
      let offset = 0;
      for (const chunk of client.chunkPushNotifications(valid.map(({ m }) => ({ to: m.to, title: m.title, body: m.body, sound: 'default' as const, ...(m.data ? { data: m.data } : {}) })))) {
        const slice = valid.slice(offset, offset + chunk.length);
        offset += chunk.length;
        try {
          const tickets = await client.sendPushNotificationsAsync(chunk);
          slice.forEach(({ i }, k) => {
            outcomes[i] = outcomeOf(tickets[k]);
          });
        } catch {
          // The service could not be reached or refused the batch: its messages stay 'falhou'. The
          // error is not logged, since the sdk's errors may quote the messages and their tokens.
        }
      }
      return outcomes;
    },
  };
}
