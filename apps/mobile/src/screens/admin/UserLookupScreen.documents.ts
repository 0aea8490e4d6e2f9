import { gql, type TypedDocumentNode } from '@apollo/client';

export type LookupPerson = {
  firstname: string;
  lastname: string;
  code: string;
  profileImageUrl?: string | null;
  dateOfBirth?: string | null;
  gender?: string | null;
  emergencyContactName?: string | null;
  emergencyContactNumber?: string | null;
};

export type LookupTeam = {
  id: string;
  code: string;
  school?: { id: string; name: string } | null;
};

export type LookupMember = {
  id: string;
  fetchEventCompetition?: { id: string; title: string; status: string } | null;
};

/** One membership of the looked-up person in the event. */
export type LookupEntry = {
  id: string;
  fetchUser?: LookupPerson | null;
  fetchTeam?: LookupTeam | null;
  fetchRole?: { id: string; title: string } | null;
  fetchMembers?: LookupMember[] | null;
};

export type FetchEventsUsersByCodeData = { fetchEventsUsersByUser?: LookupEntry[] | null };
export type FetchEventsUsersByCodeVariables = { eventId: number; code: string };

export const FETCH_EVENTS_USERS_BY_CODE: TypedDocumentNode<
  FetchEventsUsersByCodeData,
  FetchEventsUsersByCodeVariables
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
