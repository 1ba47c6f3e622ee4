// The floor of this stack for the start-up benchmark: the same runtime first, then one Text.
import 'expo';

import { AppRegistry, Platform, Text } from 'react-native';

import { BLANK_TEXT } from './text';

function BlankPage() {
  return <Text>{BLANK_TEXT}</Text>;
}

AppRegistry.registerComponent('blank', () => BlankPage);

if (Platform.OS === 'web') {
  AppRegistry.runApplication('blank', { rootTag: document.getElementById('root') });
} else {
  AppRegistry.registerComponent('main', () => BlankPage);
}
