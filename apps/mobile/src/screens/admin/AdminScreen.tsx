/*
 * Shows the staff menu as a list whose rows each open one admin screen. The rows are fixed in the
 * code; the event query serves only the list's pull to refresh.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { useEventQuery } from '../../api/eventDetail';
import { useGetEvent } from '../../api/EventProvider';
import { refreshQuietly } from '../../api/refreshQuietly';
import type { AdminStackParamList } from '../../navigation/types';
import { StaffList } from './StaffList';

/**
 * Narrows the rows to routes that can be opened without params, which is how the press handler
 * navigates.
 */
type MenuRoute =
  | 'CompetitionListScreen'
  | 'SpectatorEventListScreen'
  | 'UserLookupScreen'
  | 'SpiritPointsSelectionScreen';

const ADMIN_MENU_ITEMS: readonly { key: string; label: string; route: MenuRoute }[] = [
  { key: '1', label: 'Competitor Attendance', route: 'CompetitionListScreen' },
  { key: '2', label: 'Spectator Attendance', route: 'SpectatorEventListScreen' },
  { key: '3', label: 'User Lookup', route: 'UserLookupScreen' },
  { key: '4', label: 'Award Spirit Points', route: 'SpiritPointsSelectionScreen' },
];

type Props = NativeStackScreenProps<AdminStackParamList, 'AdminSettingsScreen'>;

/** The staff menu; it shows whether or not the event detail is there. */
export function AdminScreen({ navigation }: Props) {
  const { eventId } = useGetEvent();
  // The query's data is not read here: loading drives the refresh spinner and refetch answers the
  // pull.
  const { loading, refetch } = useEventQuery(eventId);
  return (
    <StaffList
      data={ADMIN_MENU_ITEMS}
      keyExtractor={(item) => item.key}
      label={(item) => item.label}
      onPress={(item) => navigation.navigate(item.route)}
      refreshing={loading}
      onRefresh={() => refreshQuietly(refetch)}
    />
  );
}
