import { useState } from 'react';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { createAppStore } from '../store/store';
import { KeyboardRoot } from '../widgets/KeyboardScroll';
import { NoticeHost } from '../widgets/NoticeHost';
import { AppNavigator } from './AppNavigator';

/**
 * The root: one store for the life of the process, the keyboard's frames for the pages that scroll
 * inputs above it, the page stack, and the notice hosts.
 */
export function RootApp() {
  const [store] = useState(createAppStore);
  return (
    <Provider store={store}>
      <SafeAreaProvider>
        <KeyboardRoot>
          <View style={styles.root}>
            {/* Pages are drawn edge to edge, so the accent behind the bar is theirs (StatusStrip,
                HeaderBar, TitleBand); the bar itself only needs light icons. */}
            <StatusBar style="light" />
            <AppNavigator />
            <NoticeHost />
          </View>
        </KeyboardRoot>
      </SafeAreaProvider>
    </Provider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
