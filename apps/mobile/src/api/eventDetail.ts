import { gql, type TypedDocumentNode } from '@apollo/client';
import { useQuery } from '@apollo/client/react';

import { useToken } from '../auth/TokenProvider';
import { useCurrentUser } from './currentUser';
import type { FetchEventDetailQuery, FetchEventDetailQueryVariables } from './operations.generated';

// The records of one event as `fetchEventDetail` selects them, named after the answer's own
// types. Identifiers are decimal text. These belong to the client's cache: screens read them and
// work on copies when they need changed values.

export type EventRecord = NonNullable<FetchEventDetailQuery['fetchEventDetail']>;

export type Location = EventRecord['locations'][number];

export type Schedule = EventRecord['schedule'];

/**
 * `type` is one of `ScheduleEventType`, or a value this app version does not know. `startTime`
 * and `endTime` are server time texts "yyyy-MM-dd HH:mm:ss UTC"; local time texts once prepared.
 */
export type ScheduleEvent = Schedule['scheduleEvents'][number];

/**
 * `targetType` is one of `AnnouncementTargetType`, or a value this app version does not know;
 * `link` is a URL, or the empty text when there is none.
 */
export type Announcement = EventRecord['announcements'][number];

/** `type` is one of `ResourceType`, or a value this app version does not know. */
export type Resource = EventRecord['resources'][number];

export type EventCompetition = EventRecord['fetchEventCompetitions'][number];

export type Round = EventCompetition['rounds'][number];

/** Its id is asked for so that the award screen can name its template in its address. */
export type SpiritPointTemplate = EventRecord['spiritPointTemplates'][number];

export type EventsUser = FetchEventDetailQuery['fetchEventsUsersByUser'][number];

export const FETCH_EVENT_DETAIL: TypedDocumentNode<
  FetchEventDetailQuery,
  FetchEventDetailQueryVariables
> = gql`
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
