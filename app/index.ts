import { AppRegistry, Text } from 'react-native';
import { createElement } from 'react';

function RootApp() {
  return createElement(Text, null, '启动中');
}
AppRegistry.registerComponent('ledrova', () => RootApp);
if (typeof document !== 'undefined') {
  AppRegistry.runApplication('ledrova', { rootTag: document.getElementById('root') });
}
