import { gql, type TypedDocumentNode } from '@apollo/client';

/** A template's amount as held: a server template's number, or a custom amount as typed. */
export type SpiritPointAmount = number | string;

export type AwardedEventsUser = {
  id: string;
  eventId: string;
  fetchUser?: {
    id: string;
    code: string;
    firstname: string;
    lastname: string;
    profileImageUrl?: string | null;
  } | null;
  fetchSchool?: { id: string; name: string } | null;
  fetchTeam?: { code: string } | null;
  totalSpiritPoints: number;
  spiritPoints: { amount: number; description: string }[];
};

export type AddSpiritPointsData = { addSpiritPoints: { eventUser?: AwardedEventsUser | null } };
export type AddSpiritPointsVariables = {
  input: {
    eventId: number;
    userCode: string;
    amount: SpiritPointAmount;
    description: string;
    requestKey?: string;
  };
};

export const ADD_SPIRIT_POINTS: TypedDocumentNode<AddSpiritPointsData, AddSpiritPointsVariables> =
  gql`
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

export type SchoolTeam = {
  id: string;
  code: string;
  school?: { id: string; name: string } | null;
};

export type EventSchoolTeamsData = { eventSchoolTeams?: SchoolTeam[] | null };
export type EventSchoolTeamsVariables = { eventId: number };

export const EVENT_SCHOOL_TEAMS: TypedDocumentNode<
  EventSchoolTeamsData,
  EventSchoolTeamsVariables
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

export type AddSpiritPointsToSchoolData = {
  addSpiritPointsToSchool: {
    team?: { code: string; school?: { id: string; name: string } | null } | null;
  };
};
export type AddSpiritPointsToSchoolVariables = {
  input: {
    eventId: number;
    schoolId: string;
    amount: SpiritPointAmount;
    description: string;
    requestKey?: string;
  };
};

export const ADD_SPIRIT_POINTS_TO_SCHOOL: TypedDocumentNode<
  AddSpiritPointsToSchoolData,
  AddSpiritPointsToSchoolVariables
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
