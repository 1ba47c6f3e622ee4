// Phones have the platform's own pull to refresh; the browser build gets RefreshControl.web.tsx.
export { RefreshControl } from 'react-native';
export type { RefreshControlProps } from 'react-native';
