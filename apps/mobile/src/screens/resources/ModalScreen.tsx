import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import React, { useLayoutEffect } from 'react';

import type { RootStackParamList } from '../../navigation/types';
import { SafeAreaView } from '../../theme/SafeAreaView';
import { RecordGate } from '../RecordGate';
import { LoadableImage } from './LoadableImage';
import { useResourceOfRoute } from './useResourceOfRoute';

type Props = NativeStackScreenProps<RootStackParamList, 'ResourceDetailModal'>;

/** The resource viewer: a photo shown whole, full-screen, above the event screen. */
export function ModalScreen({ route, navigation }: Props) {
  const lookup = useResourceOfRoute(route.params);
  const title = lookup.status === 'found' ? lookup.record.title : undefined;

  useLayoutEffect(() => {
    // An untitled photo gets an empty header rather than the route's name.
    navigation.setOptions({ title: title ? title : '' });
  }, [navigation, title]);

  return (
    <SafeAreaView>
      <StatusBar style="auto" />
      <RecordGate lookup={lookup} missingText="This photo could not be found.">
        {(resource) => <LoadableImage href={resource.attachmentUrl} />}
      </RecordGate>
    </SafeAreaView>
  );
}
