import { Alert } from 'react-native';

/** Asks whether to continue to the maps app; `onOk` runs only on "OK". */
export function askToOpenMap(onOk: () => void): void {
  Alert.alert('Would you like to continue to Google Maps?', '', [
    { text: 'Cancel', style: 'cancel', onPress: () => console.log('Cancel Pressed') },
    { text: 'OK', style: 'default', onPress: onOk },
  ]);
}
