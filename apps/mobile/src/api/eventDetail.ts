import { gql, type TypedDocumentNode } from '@apollo/client';
import { useQuery } from '@apollo/client/react';

import { useToken } from '../auth/TokenProvider';
import { useCurrentUser } from './currentUser';

// The records of one event as `fetchEventDetail` selects them. Identifiers are decimal text.
// These belong to the client's cache: screens read them and work on copies when they need
// changed values.

export type Location = {
  id: string;
  name: string;
  longitude: number;
  latitude: number;
};

export type ScheduleEvent = {
  id: string;
  title: string;
  /** One of `ScheduleEventType`, or a value this app version does not know. */
  type: string;
  description?: string | null;
  /** Server time text "yyyy-MM-dd HH:mm:ss UTC"; a local time text once prepared. */
  startTime: string;
  endTime: string;
  locationId?: string | null;
  fetchLocation?: Location | null;
  room?: string | null;
  associatedEventCompetitionId?: string | null;
  fetchAssociatedEventCompetition?: { id: string; title: string } | null;
  isParticipatingInEvent: boolean;
};

export type Schedule = {
  scheduleEvents?: ScheduleEvent[] | null;
};

export type Announcement = {
  id: string;
  title: string;
  body: string;
  /** One of `AnnouncementTargetType`, or a value this app version does not know. */
  targetType: string;
  targetId?: string | null;
  isImportant: boolean;
  createdAt: string;
  /** A URL, or the empty text when there is none. */
  link: string;
};

export type Resource = {
  id: string;
  title: string;
  /** One of `ResourceType`, or a value this app version does not know. */
  type: string;
  body?: string | null;
  attachmentName?: string | null;
  attachmentUrl?: string | null;
};

export type Category = {
  id: string;
  title: string;
};

export type Round = {
  id: string;
  name: string;
};

export type EventCompetition = {
  id: string;
  title: string;
  category?: Category | null;
  rounds: Round[];
};

export type SpiritPointTemplate = {
  /** Asked for so that the award screen can name its template in its address. */
  id: string;
  amount: number;
  title: string;
  description: string;
  __typename: string;
};

export type Permission = {
  id: string;
  title: string;
  displayName: string;
  __typename?: string;
};

export type Role = {
  id: string;
  title: string;
  tenantId?: string | null;
  status: string;
  permissions: Permission[];
  __typename?: string;
};

export type EventsUser = {
  id: string;
  roleId: string;
  userId: string;
  eventId: string;
  status: string;
  createdAt: string;
  fetchRole?: Role | null;
  __typename?: string;
};

export type EventRecord = {
  id: string;
  title: string;
  locations?: Location[] | null;
  schedule?: Schedule | null;
  announcements?: Announcement[] | null;
  resources?: Resource[] | null;
  fetchEventCompetitions?: EventCompetition[] | null;
  spiritPointTemplates?: SpiritPointTemplate[] | null;
};

export type EventDetailData = {
  fetchEventDetail?: EventRecord | null;
  fetchEventsUsersByUser?: EventsUser[] | null;
};

export type EventDetailVariables = {
  eventId: number;
  userId: number;
};

export const FETCH_EVENT_DETAIL: TypedDocumentNode<EventDetailData, EventDetailVariables> = gql`
  query fetchEventDetail($eventId: Int!, $userId: Int!) {
    fetchEventDetail(id: $eventId) {
      id
      title
      locations {
        id
        name
        longitude
        latitude
      }
      schedule {
        scheduleEvents {
          id
          title
          type
          description
          startTime
          endTime
          locationId
          fetchLocation {
            id
            name
            longitude
            latitude
          }
          room
          associatedEventCompetitionId
          fetchAssociatedEventCompetition {
            id
            title
          }
          isParticipatingInEvent
        }
      }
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
      resources {
        id
        title
        type
        body
        attachmentName
        attachmentUrl
      }
      fetchEventCompetitions {
        id
        title
        category {
          id
          title
        }
        rounds {
          id
          name
        }
      }
      spiritPointTemplates {
        id
        amount
        title
        description
        __typename
      }
    }
    fetchEventsUsersByUser(eventId: $eventId, userId: $userId) {
      id
      roleId
      userId
      eventId
      status
      createdAt
      fetchRole {
        id
        title
        tenantId
        status
        permissions {
          id
          title
          displayName
          __typename
        }
        __typename
      }
      __typename
    }
  }
`;

/**
 * The event detail shared by the event screen, its tabs and the staff screens. Every caller in
 * one event passes the same id and has the same user, so they all read one cached answer and a
 * refetch from any of them renews what all of them show.
 *
 * A signed-in user's query waits for their id. A guest has no user record at all, so theirs runs
 * at once with the user id 0: it finds no memberships, and the guest still sees the event.
 */
export function useEventQuery(eventId: number) {
  const { user } = useCurrentUser();
  const isGuest = !!useToken()?.isGuest;
  const userId = parseInt(user?.id ? user.id : '0', 10);
  const skip =
    (!isGuest && !user?.id) || !Number.isSafeInteger(userId) || !Number.isSafeInteger(eventId);
  return useQuery(FETCH_EVENT_DETAIL, {
    variables: { eventId, userId },
    skip,
    // `loading` stands for the first answer only: a refetch must not swap the tabs for the
    // event screen's spinner.
    notifyOnNetworkStatusChange: false,
  });
}
