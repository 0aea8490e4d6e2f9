import { useApolloClient } from '@apollo/client/react';

import { usePageActivity } from '../platform/pageActivity';
import { EVENT_ANNOUNCEMENTS } from './eventAnnouncements';
import { refreshQuietly } from './refreshQuietly';

/**
 * Keeps an open event current where nothing else does (a web page): the whole event detail again
 * when the page comes back into view, and its announcements alone at regular moments while it is
 * in view. `eventId` is undefined while there is no event to keep current.
 */
export function useEventLiveUpdates(eventId: number | undefined, refetch: () => Promise<unknown>) {
  const client = useApolloClient();
  usePageActivity({
    onVisible: () => {
      if (eventId !== undefined) refreshQuietly(refetch);
    },
    onPoll: () => {
      if (eventId === undefined) return;
      // A fresh request each time; a failure has been logged and the page keeps what it shows.
      client
        .query({
          query: EVENT_ANNOUNCEMENTS,
          variables: { eventId },
          fetchPolicy: 'network-only',
          context: { queryDeduplication: false },
        })
        .catch(() => undefined);
    },
  });
}
