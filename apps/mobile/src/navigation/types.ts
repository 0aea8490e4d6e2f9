import type { NavigatorScreenParams } from '@react-navigation/native';

import type {
  EventCompetition,
  Resource,
  Round,
  ScheduleEvent,
  SpiritPointTemplate,
} from '../api/eventDetail';
import type { LookupUser } from '../screens/admin/processEventsUsers';

/** A schedule event as the staff lists hand it on: local time texts in startTime and endTime. */
export type PreparedScheduleEventParam = ScheduleEvent;

/** The user a lookup found, merged from their memberships; the profile's header names them. */
export type LookupUserParam = LookupUser;

/** The template built by the custom entry: the amount as it was typed. */
export type CustomSpiritPointTemplate = { title: 'Custom'; description: string; amount: string };

export type AdminStackParamList = {
  AdminSettingsScreen: undefined;
  CompetitionListScreen: undefined;
  CompetitionRoundListScreen: { competition: EventCompetition };
  CompetitorCheckinScreen: { competition: EventCompetition; round: Round };
  UserLookupScreen: undefined;
  UserProfileScreen: { user: LookupUserParam };
  SpiritPointsSelectionScreen: undefined;
  AwardSpiritPointsScreen: { spiritPointTemplate: SpiritPointTemplate | CustomSpiritPointTemplate };
  SpectatorEventListScreen: undefined;
  SpectatorCheckinScreen: { scheduleEvent: PreparedScheduleEventParam };
};

export type EventTabParamList = {
  Schedule: undefined;
  Resources: undefined;
  Announcements: undefined;
  Admin: NavigatorScreenParams<AdminStackParamList> | undefined;
};

export type RootStackParamList = {
  Login: undefined;
  AuthedEventsList: undefined;
  EventDetail: { id: string; instant?: boolean } & Partial<
    NavigatorScreenParams<EventTabParamList>
  >;
  NotFound: undefined;
  Modal: undefined;
  ResourceDetailModal: { resource: Resource };
};

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
