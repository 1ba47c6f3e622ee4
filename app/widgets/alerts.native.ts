import { Alert, Platform, ToastAndroid } from 'react-native';

import { shieldTaps } from '../core/tapShield';
import { platformDialogOpened } from './dialogState';
import { type AlertButton, publishNotice } from './notices';

/** The follow-up of the tap that answered a dialog must not reach the page it covered. */
function answered(closed: () => void): void {
  shieldTaps();
  closed();
}

export function showAlert(message: string): void {
  const closed = platformDialogOpened();
  Alert.alert('提示', message, [{ text: '确定', onPress: () => answered(closed) }]);
}

export function showToast(text: string): void {
  // iOS has no platform toast: the toast host draws it there, as on web.
  if (Platform.OS === 'android') ToastAndroid.show(text, ToastAndroid.SHORT);
  else publishNotice({ kind: 'toast', text });
}

export function showChoice(message: string, buttons: AlertButton[], title = '提示'): void {
  // A choice is not cancelable: it stays open until one of its buttons is pressed.
  const closed = platformDialogOpened();
  Alert.alert(
    title,
    message,
    buttons.map(({ text, onPress }) => ({
      text,
      onPress: () => {
        answered(closed);
        onPress?.();
      },
    })),
  );
}
