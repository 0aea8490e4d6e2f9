import { gql, type TypedDocumentNode } from '@apollo/client';

/** One row of the events list. */
export type EventSummary = {
  title: string;
  id: string;
  status: string;
  coverImageUrl?: string | null;
  __typename: string;
};

export type EventsListData = { events: EventSummary[] | null };

export const MY_EVENTS: TypedDocumentNode<EventsListData, Record<string, never>> = gql`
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

export const UNAUTHED_MY_EVENTS: TypedDocumentNode<EventsListData, Record<string, never>> = gql`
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
