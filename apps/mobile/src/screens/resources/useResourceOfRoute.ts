import type { Resource } from '../../api/eventDetail';
import { parseEventId } from '../../api/parseEventId';
import { useEventRecord, type RecordLookup } from '../../api/useEventRecord';

/**
 * The resource that the viewer's address names, found in its event's detail. The viewer is a
 * root screen, outside the event screen, so the address names the event as well.
 */
export function useResourceOfRoute({
  eventId,
  resourceId,
}: {
  eventId: string;
  resourceId: string;
}): RecordLookup<Resource> {
  const id = parseEventId(eventId);
  const lookup = useEventRecord(id ?? Number.NaN, `${eventId}/${resourceId}`, (event) =>
    (event.resources ?? []).find((resource) => resource.id === resourceId),
  );
  return id === undefined ? { status: 'missing' } : lookup;
}
