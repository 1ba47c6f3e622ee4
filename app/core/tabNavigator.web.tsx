import type {
  BottomTabNavigationEventMap,
  BottomTabNavigationOptions,
  BottomTabNavigatorProps,
  BottomTabTypeBag,
} from '@react-navigation/bottom-tabs';
import {
  createNavigatorFactory,
  type ParamListBase,
  type StaticConfig,
  type TabActionHelpers,
  type TabNavigationState,
  TabRouter,
  type TabRouterOptions,
  type TypedNavigator,
  useNavigationBuilder,
} from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/*
 * The browser build's tabs: React Navigation's TabRouter (the same selection, back behaviour and
 * events as the library's bottom tabs) drawn by a light view, so the main page does not load the
 * library's animated tab view. A lazy tab is created on its first selection, then kept mounted and
 * hidden while another is shown. The tab bar is the navigator's `tabBar`, as with the library.
 */
function TabNavigator({
  id,
  initialRouteName,
  backBehavior,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
  tabBar,
}: BottomTabNavigatorProps) {
  const { state, descriptors, navigation, render } = useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    TabRouterOptions,
    TabActionHelpers<ParamListBase>,
    BottomTabNavigationOptions,
    BottomTabNavigationEventMap
  >(TabRouter, {
    id,
    initialRouteName,
    backBehavior,
    children,
    layout,
    screenListeners,
    screenOptions,
    screenLayout,
  });
  const insets = useSafeAreaInsets();
  const focusedKey = state.routes[state.index].key;
  const [created, setCreated] = useState<readonly string[]>([focusedKey]);
  if (!created.includes(focusedKey)) setCreated([...created, focusedKey]);

  return render(
    <View style={styles.root}>
      <View style={styles.scenes}>
        {state.routes.map((route) => {
          const descriptor = descriptors[route.key];
          const focused = route.key === focusedKey;
          const lazy = descriptor.options.lazy ?? true;
          if (lazy && !focused && !created.includes(route.key)) return null;
          return (
            <View
              key={route.key}
              aria-hidden={!focused}
              style={[styles.scene, !focused && styles.hidden]}
            >
              {descriptor.render()}
            </View>
          );
        })}
      </View>
      {tabBar?.({ state, descriptors, navigation, insets })}
    </View>,
  );
}

export function createTabNavigator<const ParamList extends ParamListBase>(): TypedNavigator<
  BottomTabTypeBag<ParamList>,
  StaticConfig<BottomTabTypeBag<ParamList>>
> {
  return createNavigatorFactory(TabNavigator)();
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  scenes: { flex: 1 },
  scene: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
});
