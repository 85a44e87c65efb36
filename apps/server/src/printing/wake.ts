import { channels } from '../events';
import type { Services } from '../services';

/**
 * Tells the church's print agents that jobs were queued, once the transaction that queued them
 * committed: their waiting polls take them at once, in whichever server process they wait.
 */
export async function wakeAgents(services: Pick<Services, 'events'>, churchId: number): Promise<void> {
  await services.events.publish(channels.impressoras(churchId), { mudou: 'trabalhos' });
}
