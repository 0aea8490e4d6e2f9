import type { LinkingOptions, PathConfigMap } from '@react-navigation/native';
import * as Linking from 'expo-linking';

import type { RootStackParamList } from './types';

/** The link map: the app's own link URL for "/" and the path of each route. */
export const DeepLinkMap = {
  prefixes: [Linking.createURL('/')],
  config: {
    screens: {
      Login: 'login',
      EventsList: 'eventsList',
      EventDetail: {
        screens: {
          Schedule: { screens: { ScheduleScreen: 'schedule' } },
          Resources: { screens: { ResourcesScreen: 'resources' } },
          Announcements: { screens: { AnnouncementsScreen: 'announcements' } },
        },
      },
      Modal: 'modal',
      NotFound: '*',
    },
  },
} as const;

type Route = { name: string; params?: object; state?: unknown };
type NavState = { routes: Route[]; index?: number };

/** The staff screens inside an event, below "events/<id>/admin". */
const ADMIN_PATHS = {
  // A staff screen opened by a link has the admin menu beneath it, to go back to.
  initialRouteName: 'AdminSettingsScreen',
  path: 'admin',
  screens: {
    AdminSettingsScreen: '',
    CompetitionListScreen: 'competitions',
    CompetitionRoundListScreen: 'competitions/:competitionId',
    CompetitorCheckinScreen: 'competitions/:competitionId/rounds/:roundId',
    UserLookupScreen: 'lookup',
    UserProfileScreen: 'lookup/:code',
    SpiritPointsSelectionScreen: 'spirit-points',
    // A template of the event as ?templateId=, a custom one as ?description=&amount=.
    AwardSpiritPointsScreen: 'spirit-points/award',
    SpectatorEventListScreen: 'spectators',
    SpectatorCheckinScreen: 'spectators/:scheduleEventId',
  },
};

/**
 * What the container is given: the link map, plus paths with ids for the events list ("/"), one
 * event and its tabs ("events/<id>/..."), the staff screens inside it and the photo viewer, so
 * that a web page reloaded on any of them, or a shared address, reopens that screen instead of
 * "Oops!". The map's own entries keep their paths.
 */
export const NavigationLinkingConfig = {
  // A screen opened by a link has the events list beneath it, to go back to.
  initialRouteName: 'AuthedEventsList',
  screens: {
    ...DeepLinkMap.config.screens,
    AuthedEventsList: '',
    EventDetail: {
      path: 'events/:id',
      screens: {
        Schedule: { screens: { ScheduleScreen: { path: 'schedule', exact: true } } },
        Resources: {
          path: 'resources',
          screens: { ResourcesScreen: { path: 'resources', exact: true } },
        },
        Announcements: {
          path: 'announcements',
          screens: { AnnouncementsScreen: { path: 'announcements', exact: true } },
        },
        Admin: ADMIN_PATHS,
      },
    },
    ResourceDetailModal: 'events/:eventId/photos/:resourceId',
  },
} as unknown as {
  initialRouteName: keyof RootStackParamList;
  screens: PathConfigMap<RootStackParamList>;
};

/**
 * Fits a state read from a link to the routes in force. Signed out, every link opens the login
 * screen. Signed in, links to the login screen, to the events list by its map name, or to an
 * event tab without an event id open the events list. A photo opened by a link has its event's
 * Resources tab beneath it, as when it was opened from there.
 */
export function fitLinkState<S extends NavState>(state: S | undefined, hasToken: boolean) {
  if (!state) return state;
  const top = state.routes[state.routes.length - 1];
  if (!top) return state;
  if (!hasToken) return { routes: [{ name: 'Login' }] } as unknown as S;
  const params = top.params as { id?: unknown; eventId?: unknown } | undefined;
  const lacksEvent = top.name === 'EventDetail' && typeof params?.id !== 'string';
  if (top.name === 'Login' || top.name === 'EventsList' || lacksEvent) {
    return { routes: [{ name: 'AuthedEventsList' }] } as unknown as S;
  }
  if (top.name === 'ResourceDetailModal' && typeof params?.eventId === 'string') {
    const below = state.routes.slice(0, -1);
    const event: Route = {
      name: 'EventDetail',
      params: { id: params.eventId },
      state: { routes: [{ name: 'Resources' }] },
    };
    return { ...state, routes: [...below, event, top], index: below.length + 1 } as S;
  }
  return state;
}

export type RootLinking = LinkingOptions<RootStackParamList>;
