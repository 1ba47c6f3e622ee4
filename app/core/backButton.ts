import { BackHandler, Platform } from 'react-native';

type Handler = () => boolean;

// The browser has no back button of the platform's: its back is delivered by browserHistory.
const browserHandlers: Handler[] = [];

/** Registers a back handler; the newest is asked first and the first that answers true ends it. */
export function addBackHandler(handler: Handler): { remove(): void } {
  if (Platform.OS !== 'web') return BackHandler.addEventListener('hardwareBackPress', handler);
  browserHandlers.push(handler);
  return {
    remove() {
      const at = browserHandlers.indexOf(handler);
      if (at >= 0) browserHandlers.splice(at, 1);
    },
  };
}

/** One back press in the browser build; false when no handler took it and the app would close. */
export function pressBrowserBack(): boolean {
  return [...browserHandlers].reverse().some((handler) => handler());
}
