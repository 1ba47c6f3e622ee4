// Expo's runtime: native modules on phones, the loader of split bundles in the browser build.
import 'expo';

import { AppRegistry, Platform } from 'react-native';

import { RootApp } from './core/RootApp';

export const APP_NAME = 'ledrova';

AppRegistry.registerComponent(APP_NAME, () => RootApp);

if (Platform.OS === 'web') {
  AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
} else {
  // Expo's native host starts the component it knows as "main".
  AppRegistry.registerComponent('main', () => RootApp);
}
