import { gql, type TypedDocumentNode } from '@apollo/client';

import type {
  CheckInCompetitorMutation,
  CheckInCompetitorMutationVariables,
  FetchRoundDetailQuery,
  FetchRoundDetailQueryVariables,
} from '../../api/operations.generated';

export type RoundDetail = NonNullable<FetchRoundDetailQuery['fetchRoundDetail']>;

/** An event user of a round, as the done list of competitor check-in holds it. */
export type RoundEventsUser = NonNullable<RoundDetail['judgables'][number]['eventUser']>;

/** The round's id is passed on exactly as received (decimal text); the server reads it as Int. */
export const FETCH_ROUND_DETAIL: TypedDocumentNode<
  FetchRoundDetailQuery,
  FetchRoundDetailQueryVariables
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

export const CHECK_IN_COMPETITOR: TypedDocumentNode<
  CheckInCompetitorMutation,
  CheckInCompetitorMutationVariables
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
