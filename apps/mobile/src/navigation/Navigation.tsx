/*
 * Holds the navigation container and the root stack, whose set of screens depends on whether there
 * is a token. A link is parsed by the linking config and then fitted by fitLinkState to the
 * screens that exist at that moment. One that arrives without a token is also remembered in a ref,
 * and an effect opens it after sign-in.
 */
import {
  CommonActions,
  createNavigationContainerRef,
  DarkTheme,
  DefaultTheme,
  getStateFromPath as defaultGetStateFromPath,
  NavigationContainer,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect, useMemo, useRef } from 'react';

import { useToken } from '../auth/TokenProvider';
import { EventDetailScreen } from '../screens/EventDetailScreen';
import { EventsListScreen } from '../screens/EventsListScreen';
import { LoginScreen } from '../screens/LoginScreen';
import { NotFoundScreen } from '../screens/NotFoundScreen';
import { ModalScreen as ResourceDetailModalScreen } from '../screens/resources/ModalScreen';
import { ModalScreen as UserInfoModalScreen } from '../screens/userInfo/ModalScreen';
import { useColorScheme } from '../theme/useColorScheme';
import { HeaderRightButton } from './HeaderRightButton';
import { DeepLinkMap, fitLinkState, NavigationLinkingConfig, type RootLinking } from './linking';
import type { RootStackParamList } from './types';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The container's handle, for code outside the screens (notification taps, tests). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** The root stack: the login screen without a token, the signed-in stack with one. */
function RootNavigator() {
  const auth = useToken();
  const hasToken = !!auth?.token;

  // Each branch defines only its own screens, so signing out drops the signed-in ones from the
  // stack and going back cannot reach them.
  if (!hasToken) {
    return (
      <Stack.Navigator>
        <Stack.Screen
          name="Login"
          component={LoginScreen}
          options={{ title: 'Login', headerShown: false }}
        />
      </Stack.Navigator>
    );
  }

  return (
    <Stack.Navigator>
      <Stack.Screen
        name="AuthedEventsList"
        component={EventsListScreen}
        options={{ title: 'My Events', headerRight: () => <HeaderRightButton /> }}
      />
      <Stack.Screen
        name="EventDetail"
        component={EventDetailScreen}
        options={({ route }) => ({
          title: '',
          animation: route.params?.instant ? 'none' : 'default',
        })}
      />
      <Stack.Screen name="NotFound" component={NotFoundScreen} options={{ title: 'Oops!' }} />
      <Stack.Group screenOptions={{ presentation: 'modal' }}>
        <Stack.Screen
          name="Modal"
          component={UserInfoModalScreen}
          options={{ title: 'User Info' }}
        />
        <Stack.Screen name="ResourceDetailModal" component={ResourceDetailModalScreen} />
      </Stack.Group>
    </Stack.Navigator>
  );
}

/** The navigation container: opens links by the link map, in the light or dark theme. */
export function Navigation() {
  const scheme = useColorScheme();
  const auth = useToken();
  // A ref, because the linking object below is built once: its parser would otherwise see the
  // value of the first render for ever.
  const hasToken = useRef(false);
  // A link that arrived before the stored token was read (the one that started the app, say) is
  // kept and opened once there is a token, instead of being lost to the login screen.
  const pendingPath = useRef<string | undefined>(undefined);
  const signedIn = !!auth?.token;

  const linking = useMemo<RootLinking>(
    () => ({
      prefixes: [...DeepLinkMap.prefixes],
      config: NavigationLinkingConfig,
      getStateFromPath: (path, options) => {
        const state = defaultGetStateFromPath(path, options);
        const top = state?.routes[state.routes.length - 1];
        // Only the latest path is kept. Links to the login screen are left out, as after sign-in
        // they would lead to the events list anyway.
        if (!hasToken.current && top && top.name !== 'Login') pendingPath.current = path;
        return fitLinkState(state, hasToken.current);
      },
    }),
    [],
  );

  useEffect(() => {
    // Updated before any early return, so links that arrive later are fitted to the new state,
    // after signing out as well.
    hasToken.current = signedIn;
    const path = pendingPath.current;
    if (!signedIn || path === undefined || !navigationRef.isReady()) return;
    // Cleared before opening, so that a later sign-in does not open the same link again.
    pendingPath.current = undefined;
    const state = fitLinkState(defaultGetStateFromPath(path, NavigationLinkingConfig), true);
    // Replaces the whole stack instead of pushing onto it: "modal" gives the events list with
    // Modal above it, and no second list.
    if (state) navigationRef.dispatch(CommonActions.reset(state as never));
  }, [signedIn]);

  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      theme={scheme === 'dark' ? DarkTheme : DefaultTheme}
    >
      <RootNavigator />
    </NavigationContainer>
  );
}
