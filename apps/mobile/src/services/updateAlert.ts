import { Alert } from 'react-native';

import { updateAlertText } from './updateAlertText';

/** Invites the user to update; a tap outside or the back button closes it like "Dismiss". */
export function showUpdateAlert(onUpdate: () => void): void {
  Alert.alert(
    updateAlertText.title,
    updateAlertText.message,
    [
      { text: 'Dismiss', style: 'cancel' },
      { text: 'Update', onPress: onUpdate },
    ],
    { cancelable: true },
  );
}
