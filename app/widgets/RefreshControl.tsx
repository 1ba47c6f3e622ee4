import { Platform } from 'react-native';

// Phones have the platform's own pull to refresh; the browser build gets RefreshControl.web.tsx.
export { RefreshControl } from 'react-native';
export type { RefreshControlProps } from 'react-native';

/**
 * Whether a list says the refresh title itself (RefreshTitle): iOS draws the control's `title`
 * under its spinner, Android's control has no title to draw.
 */
export function listSaysRefreshTitle(): boolean {
  return Platform.OS !== 'ios';
}
