import React from 'react';

import { useGetEvent } from '../../api/EventProvider';
import { useEventQuery } from '../../api/eventDetail';
import { ScheduleScreenContent } from './ScheduleScreenContent';

/** The Schedule tab: nothing until the event detail is there, then its schedule. */
export function ScheduleScreen() {
  const { eventId } = useGetEvent();
  const { data, loading, refetch } = useEventQuery(eventId);
  const event = data?.fetchEventDetail;
  if (!event) return null;
  return <ScheduleScreenContent schedule={event.schedule} loading={loading} refetch={refetch} />;
}
