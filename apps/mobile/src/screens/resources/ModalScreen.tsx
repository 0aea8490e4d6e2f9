import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import React, { useLayoutEffect } from 'react';

import type { RootStackParamList } from '../../navigation/types';
import { SafeAreaView } from '../../theme/SafeAreaView';
import { LoadableImage } from './LoadableImage';

type Props = NativeStackScreenProps<RootStackParamList, 'ResourceDetailModal'>;

/** The resource viewer: a photo shown whole, full-screen, above the event screen. */
export function ModalScreen({ route, navigation }: Props) {
  const resource = route.params?.resource;
  const title = resource?.title;

  useLayoutEffect(() => {
    // An untitled photo gets an empty header rather than the route's name.
    navigation.setOptions({ title: title ? title : '' });
  }, [navigation, title]);

  return (
    <SafeAreaView>
      <StatusBar style="auto" />
      <LoadableImage href={resource?.attachmentUrl} />
    </SafeAreaView>
  );
}

export default ModalScreen;
