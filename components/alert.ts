import { Alert, Platform } from 'react-native';

/**
 * Shows a modal message with a title ("✗" or "✓") and one line of text.
 * react-native-web's Alert.alert does nothing, so the web build uses the browser's own dialog.
 */
export function showAlert(title: string, message: string): void {
  if (Platform.OS === 'web') {
    if (typeof window !== 'undefined' && typeof window.alert === 'function') {
      window.alert(title + '\n' + message);
    }
    return;
  }
  Alert.alert(title, message);
}
