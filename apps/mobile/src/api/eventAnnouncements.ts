import { gql, type TypedDocumentNode } from '@apollo/client';

import type {
  EventAnnouncementsQuery,
  EventAnnouncementsQueryVariables,
} from './operations.generated';

/**
 * An event's announcements alone: what an open web page polls for. The answer lands on the same
 * cached event as the event detail's, so every screen of the event shows a new announcement.
 */
export const EVENT_ANNOUNCEMENTS: TypedDocumentNode<
  EventAnnouncementsQuery,
  EventAnnouncementsQueryVariables
> = gql`
  query eventAnnouncements($eventId: Int!) {
    fetchEventDetail(id: $eventId) {
      id
      announcements {
        id
        title
        body
        targetType
        targetId
        isImportant
        createdAt
        link
      }
    }
  }
`;
