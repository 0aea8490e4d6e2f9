import type { Kysely } from 'kysely';
import type { Tables } from '../../db/tables.ts';
import {
  sendPushMessages,
  type PushMessage,
  type PushReport,
  type PushSenderOptions,
} from './sender.ts';

export interface EventNotification {
  eventId: number;
  title: string;
  body: string;
}

// Enough for any SQL engine's limit on bound parameters.
const DELETE_CHUNK = 500;

/**
 * Sends one notification naming the event to each device, then forgets the devices the push
 * service reports as no longer registered. Devices whose message failed for any other reason
 * are kept, so a later announcement still reaches them.
 */
export async function notifyDevices(
  db: Kysely<Tables>,
  tokens: readonly string[],
  notification: EventNotification,
  options: PushSenderOptions,
): Promise<PushReport> {
  const messages: PushMessage[] = tokens.map((to) => ({
    to,
    title: notification.title,
    body: notification.body,
    data: { event: { id: notification.eventId } },
    sound: 'default',
    channelId: 'default',
  }));
  const report = await sendPushMessages(messages, options);
  for (let start = 0; start < report.unregistered.length; start += DELETE_CHUNK) {
    const chunk = report.unregistered.slice(start, start + DELETE_CHUNK);
    await db.deleteFrom('push_tokens').where('token', 'in', chunk).execute();
  }
  return report;
}
