// react-native-web's Alert does nothing, so the browser's own confirmation dialog asks instead.

/** Asks whether to continue to the maps app; `onOk` runs only on "OK". */
export function askToOpenMap(onOk: () => void): void {
  if (window.confirm('Would you like to continue to Google Maps?')) {
    onOk();
  } else {
    console.log('Cancel Pressed');
  }
}

export default askToOpenMap;
