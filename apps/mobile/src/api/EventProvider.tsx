/*
 * Hands an event id down the React tree by context, with 0 as the default.
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';

export type EventContextValue = {
  /** The open event's id; 0 where no event screen provides one. */
  eventId: number;
};

const EventContext = createContext<EventContextValue>({ eventId: 0 });

export function EventProvider({ eventId, children }: { eventId: number; children: ReactNode }) {
  // The same id keeps the same object, so a parent's re-render alone does not notify the context's
  // readers.
  const value = useMemo(() => ({ eventId }), [eventId]);
  return <EventContext.Provider value={value}>{children}</EventContext.Provider>;
}

export function useGetEvent(): EventContextValue {
  return useContext(EventContext);
}
