/*
 * Draws the bottom tab bar inside one event, opening on Schedule, with a nested admin navigator as
 * an extra tab when the caller passes isAdmin. The caller decides who is staff; nothing here looks
 * it up. The tab names are the keys of EventTabParamList, and the link map addresses the tabs by
 * the same names, so a rename has to be made in both places or links stop reaching the tab.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import React from 'react';

import { AnnouncementScreen } from '../screens/announcements/AnnouncementScreen';
import { ResourcesScreen } from '../screens/resources/ResourcesScreen';
import { ScheduleScreen } from '../screens/schedule/ScheduleScreen';
import { Palette } from '../theme/Palette';
import { useColorScheme } from '../theme/useColorScheme';
import { AdminNavigator } from './AdminNavigator';
import { TabBarIcon } from './TabBarIcon';
import type { EventTabParamList } from './types';

const Tab = createBottomTabNavigator<EventTabParamList>();

/** The tabs of one event; the Admin tab only for staff of the event. */
export function EventTabNavigator({ isAdmin }: { isAdmin: boolean }) {
  const scheme = useColorScheme();
  return (
    <Tab.Navigator
      initialRouteName="Schedule"
      screenOptions={{
        // The root stack's header, with the event's title, stays above every tab.
        headerShown: false,
        tabBarActiveTintColor: Palette[scheme].tint,
      }}
    >
      <Tab.Screen
        name="Schedule"
        component={ScheduleScreen}
        options={{
          title: 'Schedule',
          // The tab bar hands in the active tint for the focused tab and its inactive colour
          // otherwise, so the icon tracks no focus itself.
          tabBarIcon: ({ color }) => <TabBarIcon name="calendar" color={color} />,
        }}
      />
      <Tab.Screen
        name="Resources"
        component={ResourcesScreen}
        options={{
          title: 'Resources',
          tabBarIcon: ({ color }) => <TabBarIcon name="file-text" color={color} />,
        }}
      />
      <Tab.Screen
        name="Announcements"
        component={AnnouncementScreen}
        options={{
          title: 'Announcements',
          tabBarIcon: ({ color }) => <TabBarIcon name="exclamation-circle" color={color} />,
        }}
      />
      {isAdmin ? (
        <Tab.Screen
          name="Admin"
          component={AdminNavigator}
          options={{
            title: 'Admin',
            tabBarIcon: ({ color }) => <TabBarIcon name="shield" color={color} />,
          }}
        />
      ) : null}
    </Tab.Navigator>
  );
}
