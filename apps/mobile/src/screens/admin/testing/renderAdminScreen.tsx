import type { TestServer } from '@quorvel/server/testing';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, screen, waitFor } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import { EventProvider } from '../../../api/EventProvider';
import { AdminNavigator } from '../../../navigation/AdminNavigator';
import type { AdminStackParamList } from '../../../navigation/types';
import { cameraFake } from '../../../platform/cameraFake';
import { renderWithServer, type ServerRenderOptions } from '../../../testing/renderWithServer';

export const adminNavigationRef = createNavigationContainerRef<AdminStackParamList>();

type RouteName = keyof AdminStackParamList;
type Route = { [Name in RouteName]: { name: Name; params?: AdminStackParamList[Name] } }[RouteName];

/**
 * Renders the staff stack of the spring event against the server, signed in as staff, with the
 * toast host, and opens `route` above the admin menu (as a tap on the menu would).
 */
export async function renderAdminScreen(
  route: Route | undefined,
  options: ServerRenderOptions & { server: TestServer; eventId?: string },
) {
  cameraFake.reset();
  const eventId = parseInt(options.eventId ?? options.server.fixtures.events.spring, 10);
  const result = await renderWithServer(
    <>
      <NavigationContainer ref={adminNavigationRef}>
        <EventProvider eventId={eventId}>
          <AdminNavigator />
        </EventProvider>
      </NavigationContainer>
      <Toast />
    </>,
    { signInAs: 'judge', ...options },
  );
  await waitFor(() => expect(adminNavigationRef.isReady()).toBe(true));
  if (route) {
    // The screen's first effects (the camera permission, say) answer within this act.
    await act(async () => {
      (adminNavigationRef.navigate as any)(route.name, route.params);
    });
  }
  return result;
}

/** The route on show in the staff stack. */
export function currentAdminRoute() {
  return adminNavigationRef.getCurrentRoute();
}

/** The camera reads this badge `times` times, one report after the other. */
export function holdBadge(code: string, times = 1) {
  act(() => {
    for (let i = 0; i < times; i += 1) cameraFake.read(code);
  });
}

/** Waits until the scanner is on screen with its camera running (permission granted). */
export async function scannerReady() {
  await screen.findByText('Enter user code:');
  await screen.findByTestId('qr-camera');
}
