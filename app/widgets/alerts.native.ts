import { Alert, Platform, ToastAndroid } from 'react-native';

import { platformDialogOpened } from './dialogState';
import { type AlertButton, publishNotice } from './notices';

export function showAlert(message: string): void {
  Alert.alert('提示', message, [{ text: '确定', onPress: platformDialogOpened() }]);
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
        closed();
        onPress?.();
      },
    })),
  );
}
