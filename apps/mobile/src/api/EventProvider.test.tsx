/*
 * Renders one probe component outside any provider and another under two nested ones, then checks
 * the printed ids: 0 from the context's default, 12 from the inner provider rather than 7.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { EventProvider, useGetEvent } from './EventProvider';

function ShowEventId() {
  return <Text>event {useGetEvent().eventId}</Text>;
}

it('gives the nearest provider’s event id, and 0 outside any', () => {
  render(
    <>
      <ShowEventId />
      <EventProvider eventId={7}>
        <EventProvider eventId={12}>
          <ShowEventId />
        </EventProvider>
      </EventProvider>
    </>,
  );
  expect(screen.getByText('event 0')).toBeTruthy();
  expect(screen.getByText('event 12')).toBeTruthy();
});
