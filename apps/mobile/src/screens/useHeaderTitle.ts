import type { NavigationProp } from '@react-navigation/native';
import { useLayoutEffect } from 'react';

/**
 * Sets the header title of a screen whose title comes from a record it loads; the header stays
 * empty until the record is there, rather than showing the route's name.
 */
export function useHeaderTitle(
  navigation: Pick<NavigationProp<ReactNavigation.RootParamList>, 'setOptions'>,
  title: string | undefined,
) {
  useLayoutEffect(() => {
    navigation.setOptions({ title: title ?? '' });
  }, [navigation, title]);
}
