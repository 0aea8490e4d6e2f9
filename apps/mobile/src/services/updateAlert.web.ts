import { updateAlertText } from './updateAlertText';

/**
 * The browser's own confirmation box: react-native-web draws no alerts with buttons. Its "OK"
 * stands for "Update", and "Cancel" (or Escape) for "Dismiss".
 */
export function showUpdateAlert(onUpdate: () => void): void {
  if (typeof window === 'undefined' || typeof window.confirm !== 'function') return;
  if (window.confirm(`${updateAlertText.title}\n\n${updateAlertText.message}`)) onUpdate();
}
