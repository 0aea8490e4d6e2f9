import { gql, type TypedDocumentNode } from '@apollo/client';

export type CheckinUser = {
  id: string;
  code: string;
  firstname: string;
  lastname: string;
  profileImageUrl?: string | null;
};

/** An event user of a round, as the done list of competitor check-in holds it. */
export type RoundEventsUser = {
  id: string;
  fetchUser?: CheckinUser | null;
};

export type Judgable = {
  id: string;
  type: string;
  code?: string | null;
  penalty?: { id: string; attendance: boolean; checkedInTime?: string | null } | null;
  eventUser?: RoundEventsUser | null;
};

export type RoundDetail = {
  id: string;
  status: string;
  judgables?: Judgable[] | null;
};

export type FetchRoundDetailData = { fetchRoundDetail?: RoundDetail | null };
/** The round's id is passed on exactly as received (decimal text); the server reads it as Int. */
export type FetchRoundDetailVariables = { id: string | number };

export const FETCH_ROUND_DETAIL: TypedDocumentNode<
  FetchRoundDetailData,
  FetchRoundDetailVariables
> = gql`
  query fetchRoundDetail($id: Int!) {
    fetchRoundDetail(id: $id) {
      id
      status
      judgables {
        id
        type
        code
        penalty {
          id
          attendance
          checkedInTime
        }
        eventUser {
          id
          fetchUser {
            id
            code
            firstname
            lastname
            profileImageUrl
          }
        }
      }
    }
  }
`;

export type CheckInCompetitorData = {
  checkInCompetitor: {
    judgable?: {
      id: string;
      code?: string | null;
      penalty?: { id: string; attendance: boolean } | null;
    } | null;
    eventsUser?: RoundEventsUser | null;
  };
};
export type CheckInCompetitorVariables = {
  input: { roundId: string | number; code: string };
};

export const CHECK_IN_COMPETITOR: TypedDocumentNode<
  CheckInCompetitorData,
  CheckInCompetitorVariables
> = gql`
  mutation checkInCompetitor($input: CheckInCompetitorInput!) {
    checkInCompetitor(input: $input) {
      judgable {
        id
        code
        penalty {
          id
          attendance
        }
      }
      eventsUser {
        id
        fetchUser {
          id
          firstname
          lastname
          code
          profileImageUrl
        }
      }
    }
  }
`;
