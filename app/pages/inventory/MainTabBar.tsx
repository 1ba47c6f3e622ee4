/*
 * Draws one pressable item per tab route and turns a press into a tabPress event, followed by a
 * navigation if nobody prevented it. It keeps no state: the selected index, the routes and their
 * options all come in through props, so the highlight moves only when the navigator passes a new
 * index.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';

import { colors } from '../../widgets/theme';

/**
 * The height without the inset: with a bottom inset of 34 the whole bar is 83 high.
 */
export const TAB_BAR_HEIGHT = 49;
const ICON_SIZE = 26;

/** What the bar reads of its tabs: the phones' bottom tabs and the browser build's give it. */
type TabBarProps = {
  state: { index: number; routes: { key: string; name: string }[] };
  /**
   * Keyed by the route's key, not by its name.
   */
  descriptors: Record<
    string,
    {
      options: {
        title?: string;
        tabBarButtonTestID?: string;
        tabBarIcon?: (props: { focused: boolean; color: string; size: number }) => ReactNode;
      };
    }
  >;
  navigation: {
    emit(event: { type: 'tabPress'; target: string; canPreventDefault: true }): {
      defaultPrevented: boolean;
    };
    navigate(name: string): void;
  };
  insets: EdgeInsets;
};

/**
 * The main page's tab bar: 49 points above the bottom inset, each item its 26-point icon over a
 * title that fits whole. Drawn here because the library's items keep padding that clips titles.
 */
export function MainTabBar({ state, descriptors, navigation, insets }: TabBarProps) {
  return (
    <View
      testID="tab-bar"
      role="tablist"
      style={[styles.bar, { height: TAB_BAR_HEIGHT + insets.bottom, paddingBottom: insets.bottom }]}
    >
      {state.routes.map((route, index) => {
        const focused = index === state.index;
        const { options } = descriptors[route.key];
        // A route without a title option shows its name, which also serves as the accessibility
        // label.
        const title = options.title ?? route.name;
        const color = focused ? colors.accent : colors.muted;
        const select = () => {
          // Sent for the selected tab too, so listeners also hear a press on the tab already in
          // front.
          const event = navigation.emit({
            type: 'tabPress',
            target: route.key,
            canPreventDefault: true,
          });
          // The event must come first, as its result decides whether to switch. A press on the
          // selected tab never navigates.
          if (!focused && !event.defaultPrevented) navigation.navigate(route.name);
        };
        return (
          <Pressable
            key={route.key}
            testID={options.tabBarButtonTestID}
            role="tab"
            aria-selected={focused}
            accessibilityLabel={title}
            onPress={select}
            style={styles.item}
          >
            {options.tabBarIcon?.({ focused, color, size: ICON_SIZE })}
            <Text style={[styles.title, { color }]} numberOfLines={1}>
              {title}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Items take the bar height without the inset, so icon and title stay centred above the inset.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  item: { flex: 1, height: TAB_BAR_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 12, lineHeight: 16, marginTop: 2 },
});
