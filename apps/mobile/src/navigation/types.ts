import type { NavigatorScreenParams } from '@react-navigation/native';

// Every param is an id or a typed value, never a record: on the web the params are the page's
// address, so a reload or a shared link must be able to build the screen from them alone.

/** The template built by the custom entry: the amount as it was typed. */
export type CustomSpiritPointTemplate = { title: 'Custom'; description: string; amount: string };

/**
 * The award screen's template: a template of the event by its id, or the custom entry's typed
 * description and amount.
 */
export type AwardTemplateParams =
  | { templateId: string; description?: undefined; amount?: undefined }
  | { templateId?: undefined; description: string; amount: string };

export type AdminStackParamList = {
  AdminSettingsScreen: undefined;
  CompetitionListScreen: undefined;
  CompetitionRoundListScreen: { competitionId: string };
  CompetitorCheckinScreen: { competitionId: string; roundId: string };
  UserLookupScreen: undefined;
  /** The looked-up person by user code, as the lookup asked for them. */
  UserProfileScreen: { code: string };
  SpiritPointsSelectionScreen: undefined;
  AwardSpiritPointsScreen: AwardTemplateParams;
  SpectatorEventListScreen: undefined;
  SpectatorCheckinScreen: { scheduleEventId: string };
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
  /** A photo of an event's resources; a root modal, so it names its event itself. */
  ResourceDetailModal: { eventId: string; resourceId: string };
};

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
