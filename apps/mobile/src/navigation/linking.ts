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

/**
 * What the container is given: the link map, plus paths for the events list ("/") and for one
 * event ("events/<id>"), so that a web page reloaded on either reopens it instead of "Oops!".
 * The map's own entries keep their paths.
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
        Resources: { screens: { ResourcesScreen: { path: 'resources', exact: true } } },
        Announcements: { screens: { AnnouncementsScreen: { path: 'announcements', exact: true } } },
      },
    },
  },
} as unknown as {
  initialRouteName: keyof RootStackParamList;
  screens: PathConfigMap<RootStackParamList>;
};

/**
 * Fits a state read from a link to the routes in force. Signed out, every link opens the login
 * screen. Signed in, links to the login screen, to the events list by its map name, or to an
 * event tab without an event id open the events list.
 */
export function fitLinkState<S extends NavState>(state: S | undefined, hasToken: boolean) {
  if (!state) return state;
  const top = state.routes[state.routes.length - 1];
  if (!top) return state;
  if (!hasToken) return { routes: [{ name: 'Login' }] } as unknown as S;
  const eventId = (top.params as { id?: unknown } | undefined)?.id;
  const lacksEvent = top.name === 'EventDetail' && typeof eventId !== 'string';
  if (top.name === 'Login' || top.name === 'EventsList' || lacksEvent) {
    return { routes: [{ name: 'AuthedEventsList' }] } as unknown as S;
  }
  return state;
}

export type RootLinking = LinkingOptions<RootStackParamList>;
