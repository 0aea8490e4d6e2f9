/*
 * The query that looks a person up in an event by code, and the types of its answer. One person
 * can have several memberships, so the answer is a list, each entry with its own team, role and
 * competitions.
 */
import { gql, type TypedDocumentNode } from '@apollo/client';

import type {
  FetchEventsUsersByUserQuery,
  FetchEventsUsersByUserQueryVariables,
} from '../../api/operations.generated';

/** One membership of the looked-up person in the event. */
export type LookupEntry = FetchEventsUsersByUserQuery['fetchEventsUsersByUser'][number];

/**
 * A membership may have no team; this is the type once that null is ruled out.
 */
export type LookupTeam = NonNullable<LookupEntry['fetchTeam']>;

/**
 * One item of a membership's list, carrying the competition it belongs to.
 */
export type LookupMember = LookupEntry['fetchMembers'][number];

export const FETCH_EVENTS_USERS_BY_CODE: TypedDocumentNode<
  FetchEventsUsersByUserQuery,
  FetchEventsUsersByUserQueryVariables
> = gql`
  query fetchEventsUsersByUser($eventId: Int!, $code: String) {
    fetchEventsUsersByUser(eventId: $eventId, code: $code) {
      id
      fetchUser {
        firstname
        lastname
        code
        profileImageUrl
        dateOfBirth
        gender
        emergencyContactName
        emergencyContactNumber
      }
      fetchTeam {
        id
        code
        school {
          id
          name
        }
      }
      fetchRole {
        id
        title
      }
      fetchMembers {
        id
        fetchEventCompetition {
          id
          title
          status
        }
      }
    }
  }
`;
