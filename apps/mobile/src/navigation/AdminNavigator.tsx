import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import { prefetchCamera } from '../platform/camera';
import { AdminScreen } from '../screens/admin/AdminScreen';
import { AwardSpiritPointsScreen } from '../screens/admin/AwardSpiritPointsScreen';
import { CompetitionListScreen } from '../screens/admin/CompetitionListScreen';
import { CompetitionRoundListScreen } from '../screens/admin/CompetitionRoundListScreen';
import { CompetitorCheckinScreen } from '../screens/admin/CompetitorCheckinScreen';
import { SpectatorCheckinScreen } from '../screens/admin/SpectatorCheckinScreen';
import { SpectatorEventListScreen } from '../screens/admin/SpectatorEventListScreen';
import { SpiritPointSelectionScreen } from '../screens/admin/SpiritPointSelectionScreen';
import { UserLookupScreen } from '../screens/admin/UserLookupScreen';
import { UserProfileScreen } from '../screens/admin/UserProfileScreen';
import type { AdminStackParamList } from './types';

const Stack = createNativeStackNavigator<AdminStackParamList>();

/** The staff screens of the Admin tab: a stack with its own header, below the event's. */
export function AdminNavigator() {
  // Most ways through the staff screens end at a scanner.
  useEffect(prefetchCamera, []);
  return (
    <Stack.Navigator initialRouteName="AdminSettingsScreen">
      <Stack.Screen
        name="AdminSettingsScreen"
        component={AdminScreen}
        options={{ title: 'Admin Settings' }}
      />
      <Stack.Screen
        name="CompetitionListScreen"
        component={CompetitionListScreen}
        options={{ title: 'Competition Attendance' }}
      />
      <Stack.Screen
        name="CompetitionRoundListScreen"
        component={CompetitionRoundListScreen}
        options={{ title: 'Competition Attendance' }}
      />
      <Stack.Screen
        name="CompetitorCheckinScreen"
        component={CompetitorCheckinScreen}
        // The screen names its round in the header once the event detail has it.
        options={{ title: '' }}
      />
      <Stack.Screen
        name="UserLookupScreen"
        component={UserLookupScreen}
        options={{ title: 'User Lookup' }}
      />
      <Stack.Screen
        name="UserProfileScreen"
        component={UserProfileScreen}
        // The screen names the person in the header once the lookup has answered.
        options={{ title: '' }}
      />
      <Stack.Screen
        name="SpiritPointsSelectionScreen"
        component={SpiritPointSelectionScreen}
        options={{ title: 'Award Spirit Points' }}
      />
      <Stack.Screen
        name="AwardSpiritPointsScreen"
        component={AwardSpiritPointsScreen}
        options={{ title: 'Add Spirit Points' }}
      />
      <Stack.Screen
        name="SpectatorEventListScreen"
        component={SpectatorEventListScreen}
        options={{ title: 'Check-In Spectators ' }}
      />
      <Stack.Screen
        name="SpectatorCheckinScreen"
        component={SpectatorCheckinScreen}
        // The screen names its schedule event in the header once the event detail has it.
        options={{ title: '' }}
      />
    </Stack.Navigator>
  );
}
