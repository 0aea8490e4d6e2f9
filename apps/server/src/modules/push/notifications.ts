import type { Kysely } from 'kysely';
import type { Tables } from '../../db/tables.ts';
import type { PushMessage } from './sender.ts';

export interface EventNotification {
  eventId: number;
  title: string;
  body: string;
}

// Enough for any SQL engine's limit on bound parameters.
const DELETE_CHUNK = 500;

/** One message per device, naming the event so that a tap opens it. */
export function notificationMessages(
  tokens: readonly string[],
  notification: EventNotification,
): PushMessage[] {
  return tokens.map((to) => ({
    to,
    title: notification.title,
    body: notification.body,
    data: { event: { id: notification.eventId } },
    sound: 'default',
    channelId: 'default',
  }));
}

/**
 * Forgets the devices the push service reports as no longer registered. Devices whose message
 * failed for any other reason are kept, so a later announcement still reaches them.
 */
export async function forgetUnregistered(
  db: Kysely<Tables>,
  tokens: readonly string[],
): Promise<void> {
  for (let start = 0; start < tokens.length; start += DELETE_CHUNK) {
    const chunk = tokens.slice(start, start + DELETE_CHUNK);
    await db.deleteFrom('push_tokens').where('token', 'in', chunk).execute();
  }
}
