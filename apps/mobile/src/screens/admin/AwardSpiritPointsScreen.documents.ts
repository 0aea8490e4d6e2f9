/*
 * Holds the GraphQL operations for awarding spirit points to a student or a school and for listing
 * an event's school teams. Each document carries its generated result and variable types, so
 * callers get both checked without naming them.
 */
import { gql, type TypedDocumentNode } from '@apollo/client';

import type {
  AddSpiritPointsInput,
  AddSpiritPointsMutation,
  AddSpiritPointsMutationVariables,
  AddSpiritPointsToSchoolMutation,
  AddSpiritPointsToSchoolMutationVariables,
  EventSchoolTeamsQuery,
  EventSchoolTeamsQueryVariables,
} from '../../api/operations.generated';

/**
 * A template's amount as held: a server template's number, or a custom amount as typed. The
 * server takes either.
 */
export type SpiritPointAmount = AddSpiritPointsInput['amount'];

/**
 * The awarded person as the mutation returns it, with null taken out; callers must deal with a
 * null eventUser before using this type.
 */
export type AwardedEventsUser = NonNullable<
  AddSpiritPointsMutation['addSpiritPoints']['eventUser']
>;

export const ADD_SPIRIT_POINTS: TypedDocumentNode<
  AddSpiritPointsMutation,
  AddSpiritPointsMutationVariables
> = gql`
  mutation addSpiritPoints($input: AddSpiritPointsInput!) {
    addSpiritPoints(input: $input) {
      eventUser {
        id
        eventId
        fetchUser {
          id
          code
          firstname
          lastname
          profileImageUrl
        }
        fetchSchool {
          id
          name
        }
        fetchTeam {
          code
        }
        totalSpiritPoints
        spiritPoints {
          amount
          description
        }
      }
    }
  }
`;

/**
 * A school with two teams comes back twice, under two team ids and one school id. The school
 * picker therefore keys its entries by team and uses the school id as the value.
 */
export const EVENT_SCHOOL_TEAMS: TypedDocumentNode<
  EventSchoolTeamsQuery,
  EventSchoolTeamsQueryVariables
> = gql`
  query eventSchoolTeams($eventId: ID!) {
    eventSchoolTeams(eventId: $eventId) {
      id
      code
      school {
        id
        name
      }
    }
  }
`;

export const ADD_SPIRIT_POINTS_TO_SCHOOL: TypedDocumentNode<
  AddSpiritPointsToSchoolMutation,
  AddSpiritPointsToSchoolMutationVariables
> = gql`
  mutation addSpiritPointsToSchool($input: AddSpiritPointsToSchoolInput!) {
    addSpiritPointsToSchool(input: $input) {
      team {
        code
        school {
          id
          name
        }
      }
    }
  }
`;
