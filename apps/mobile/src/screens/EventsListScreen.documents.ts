/*
 * Holds the two queries between which the events list chooses, one for signed-in users and one for
 * guests.
 */
import { gql, type TypedDocumentNode } from '@apollo/client';

import type {
  FetchActiveEventsQuery,
  FetchActiveEventsQueryVariables,
  MyEventsQuery,
  MyEventsQueryVariables,
} from '../api/operations.generated';

/** One row of the events list. */
export type EventSummary = MyEventsQuery['events'][number];

export const MY_EVENTS: TypedDocumentNode<MyEventsQuery, MyEventsQueryVariables> = gql`
  query myEvents {
    events: myEvents {
      title
      id
      status
      coverImageUrl
      __typename
    }
  }
`;

/**
 * Keep the `events` alias and the fields in step with `MY_EVENTS`: the screen reads both answers
 * as `EventSummary[]`.
 */
export const UNAUTHED_MY_EVENTS: TypedDocumentNode<
  FetchActiveEventsQuery,
  FetchActiveEventsQueryVariables
> = gql`
  query fetchActiveEvents {
    events: fetchActiveEvents {
      title
      id
      status
      coverImageUrl
      __typename
    }
  }
`;
