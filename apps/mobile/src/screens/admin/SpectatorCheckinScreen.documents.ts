import { gql, type TypedDocumentNode } from '@apollo/client';

import type { CheckinUser } from './CompetitorCheckinScreen.documents';

export type Attendee = {
  id: string;
  user?: CheckinUser | null;
  eventUsers?: { fetchTeam?: { code: string } | null }[] | null;
  checkedInAt?: string | null;
};

export type ScheduleEventDetail = {
  id: string;
  title: string;
  attendees?: Attendee[] | null;
};

export type FetchScheduleEventDetailData = {
  fetchScheduleEventDetail?: ScheduleEventDetail | null;
};
export type FetchScheduleEventDetailVariables = { id: number };

export const FETCH_SCHEDULE_EVENT_DETAIL: TypedDocumentNode<
  FetchScheduleEventDetailData,
  FetchScheduleEventDetailVariables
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

export type CheckInAttendeeData = {
  checkInAttendee: { attendee?: Omit<Attendee, 'checkedInAt'> | null };
};
export type CheckInAttendeeVariables = { input: { scheduleEventId: number; code: string } };

export const CHECK_IN_ATTENDEE: TypedDocumentNode<CheckInAttendeeData, CheckInAttendeeVariables> =
  gql`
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
