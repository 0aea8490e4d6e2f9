import type { Context } from '../../context.ts';
import { isActive, viewerEventIds } from '../auth/access.ts';
import type { EventRow } from './loaders.ts';

/** An event is readable by everyone while it is active, and always by its members. */
export async function canReadEvent(ctx: Context, event: EventRow): Promise<boolean> {
  if (isActive(event)) return true;
  return (await viewerEventIds(ctx)).has(event.id);
}
