/*
 * GraphQL documents and types for checking spectators in to a schedule event. The query reads the
 * event with its attendees and, through checkedInAt, when each was checked in; the mutation checks
 * one person in and answers with that attendee. CheckinUser is derived from the query's type, with
 * the null user taken out.
 */
import { gql, type TypedDocumentNode } from '@apollo/client';

import type {
  CheckInAttendeeMutation,
  CheckInAttendeeMutationVariables,
  FetchScheduleEventDetailQuery,
  FetchScheduleEventDetailQueryVariables,
} from '../../api/operations.generated';

export type ScheduleEventDetail = NonNullable<
  FetchScheduleEventDetailQuery['fetchScheduleEventDetail']
>;

/** A checked-in user as spectator check-in lists them. */
export type CheckinUser = NonNullable<ScheduleEventDetail['attendees'][number]['user']>;

export const FETCH_SCHEDULE_EVENT_DETAIL: TypedDocumentNode<
  FetchScheduleEventDetailQuery,
  FetchScheduleEventDetailQueryVariables
> = gql`
  query fetchScheduleEventDetail($id: Int!) {
    fetchScheduleEventDetail(id: $id) {
      id
      title
      attendees {
        id
        user {
          id
          code
          firstname
          lastname
          profileImageUrl
        }
        eventUsers {
          fetchTeam {
            code
          }
        }
        checkedInAt
      }
    }
  }
`;

/**
 * Selects the same user fields as the query, so the user it answers with can stand in the list as
 * a CheckinUser.
 */
export const CHECK_IN_ATTENDEE: TypedDocumentNode<
  CheckInAttendeeMutation,
  CheckInAttendeeMutationVariables
> = gql`
  mutation checkInAttendee($input: CheckInAttendeeInput!) {
    checkInAttendee(input: $input) {
      attendee {
        id
        user {
          id
          code
          firstname
          lastname
          profileImageUrl
        }
        eventUsers {
          fetchTeam {
            code
          }
        }
      }
    }
  }
`;
