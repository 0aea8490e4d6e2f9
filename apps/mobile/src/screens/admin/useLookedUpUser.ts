import { useQuery } from '@apollo/client/react';
import type { NavigationProp } from '@react-navigation/native';

import { useGetEvent } from '../../api/EventProvider';
import type { RecordLookup } from '../../api/useEventRecord';
import { useHeaderTitle } from '../useHeaderTitle';
import { processEventsUsers, type LookupUser } from './processEventsUsers';
import { FETCH_EVENTS_USERS_BY_CODE } from './UserLookupScreen.documents';

/**
 * The person that the profile's address names by user code, looked up in the open event as the
 * lookup screen does. Opened from that screen the answer is in the client's cache already, so no
 * second request goes out; after a reload it is asked again. The header names the person.
 */
export function useLookedUpUser(
  { code }: { code: string },
  navigation: Pick<NavigationProp<ReactNavigation.RootParamList>, 'setOptions'>,
): RecordLookup<LookupUser> {
  const { eventId } = useGetEvent();
  const { data, loading } = useQuery(FETCH_EVENTS_USERS_BY_CODE, {
    variables: { eventId, code },
  });
  const user = data ? processEventsUsers(data.fetchEventsUsersByUser) : undefined;
  // No membership left to show (captain ones only) is not a profile either.
  const lookup: RecordLookup<LookupUser> = user?.fetchUser
    ? { status: 'found', record: user }
    : { status: loading ? 'loading' : 'missing' };
  const person = user?.fetchUser;
  useHeaderTitle(
    navigation,
    person ? `${person.firstname ?? ''} ${person.lastname ?? ''}` : undefined,
  );
  return lookup;
}
