import {
  Children,
  isValidElement,
  type ReactElement,
  type ReactNode,
  useEffect,
  useMemo,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { type EdgeInsets, useSafeAreaInsets } from 'react-native-safe-area-context';

import type { FocusSource } from './inFront';

/*
 * The browser build's tabs, of our own: the main page may then be drawn before the navigation
 * library has loaded. They keep what the main page asks of the phones' bottom tabs: the selection
 * by the tab bar, no back behaviour of their own, a lazy tab created on its first selection and
 * then kept mounted and hidden while another is shown, and each tab told whether it is in front.
 */

type TabOptions = {
  title?: string;
  tabBarButtonTestID?: string;
  tabBarIcon?: (props: { focused: boolean; color: string; size: number }) => ReactNode;
  lazy?: boolean;
  headerShown?: boolean;
};

type TabRoute = { key: string; name: string };

/** What the tab bar is given, as the phones' bottom tabs give it. */
export type TabBarProps = {
  state: { index: number; routes: TabRoute[] };
  descriptors: Record<string, { options: TabOptions }>;
  navigation: {
    emit(event: { type: 'tabPress'; target: string; canPreventDefault: true }): {
      defaultPrevented: boolean;
    };
    navigate(name: string): void;
  };
  insets: EdgeInsets;
};

type ScreenProps = {
  name: string;
  options?: TabOptions;
  children: (props: { navigation: FocusSource; route: TabRoute }) => ReactNode;
};

type NavigatorProps = {
  initialRouteName?: string;
  backBehavior?: 'none';
  tabBar?: (props: TabBarProps) => ReactNode;
  screenOptions?: TabOptions;
  children: ReactNode;
};

/** Which tab is in front, told to each tab's listeners as it changes. */
function createFocusWatch(initial: string) {
  let focused = initial;
  const listeners = new Set<() => void>();
  const sources = new Map<string, FocusSource>();
  return {
    set(name: string) {
      if (name === focused) return;
      focused = name;
      listeners.forEach((listener) => listener());
    },
    sourceOf(name: string): FocusSource {
      let source = sources.get(name);
      if (!source) {
        source = {
          isFocused: () => focused === name,
          addListener: (_type, listener) => {
            listeners.add(listener);
            return () => {
              listeners.delete(listener);
            };
          },
        };
        sources.set(name, source);
      }
      return source;
    },
  };
}

// The tab screens are declared as children; the navigator reads their props.
function Screen(_props: ScreenProps): null {
  return null;
}

function Navigator({ initialRouteName, tabBar, screenOptions, children }: NavigatorProps) {
  const screens = Children.toArray(children).filter((child): child is ReactElement<ScreenProps> =>
    isValidElement(child),
  );
  const routes = screens.map(({ props }) => ({ key: props.name, name: props.name }));
  const [focusedName, setFocusedName] = useState(initialRouteName ?? routes[0].name);
  const [created, setCreated] = useState<readonly string[]>([focusedName]);
  if (!created.includes(focusedName)) setCreated([...created, focusedName]);
  const [watch] = useState(() => createFocusWatch(focusedName));
  useEffect(() => watch.set(focusedName), [watch, focusedName]);
  const insets = useSafeAreaInsets();

  const optionsOf = (screen: ReactElement<ScreenProps>): TabOptions => ({
    ...screenOptions,
    ...screen.props.options,
  });
  const navigation = useMemo<TabBarProps['navigation']>(
    () => ({
      emit: () => ({ defaultPrevented: false }),
      navigate: (name) => setFocusedName(name),
    }),
    [],
  );

  return (
    <View style={styles.root}>
      <View style={styles.scenes}>
        {screens.map((screen) => {
          const { name } = screen.props;
          const focused = name === focusedName;
          const lazy = optionsOf(screen).lazy ?? true;
          if (lazy && !focused && !created.includes(name)) return null;
          return (
            <View
              key={name}
              aria-hidden={!focused}
              style={[styles.scene, !focused && styles.hidden]}
            >
              {screen.props.children({
                navigation: watch.sourceOf(name),
                route: { key: name, name },
              })}
            </View>
          );
        })}
      </View>
      {tabBar?.({
        state: {
          index: Math.max(
            routes.findIndex((r) => r.name === focusedName),
            0,
          ),
          routes,
        },
        descriptors: Object.fromEntries(
          screens.map((screen) => [screen.props.name, { options: optionsOf(screen) }]),
        ),
        navigation,
        insets,
      })}
    </View>
  );
}

export function createTabNavigator() {
  return { Navigator, Screen };
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  scenes: { flex: 1 },
  scene: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
});
