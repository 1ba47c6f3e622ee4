/*
 * Drives the browser tabs through a small page of three tabs and checks what a user and a listener
 * would notice. Each screen shares its navigation object twice: in a record the tests query
 * directly, and through FocusContext around the text and input it draws. Pressing a label in the
 * custom bar calls navigate, and the tests wait for the chosen tab's text before they look at the
 * others.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, TextInput } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type FocusSource, FocusContext, useInFront } from './inFront';
// The browser build's own tabs, which the phones' builds (and so the other page tests) do not use.
import { createTabNavigator, type TabBarProps } from './tabNavigator.web';

const Tabs = createTabNavigator();
/**
 * Written on each tab render and not cleared between tests, so an entry is read only after the
 * current test has drawn that tab.
 */
const sources: Record<string, FocusSource> = {};

function Tab({ name }: { name: string }) {
  const inFront = useInFront();
  // The text lives only in this component, so it survives a switch of tabs only if the tab stays
  // mounted.
  const [typed, setTyped] = useState('');
  return (
    <>
      <Text>{`${name} ${inFront ? 'in front' : 'behind'}`}</Text>
      <TextInput testID={`input-${name}`} value={typed} onChangeText={setTyped} />
    </>
  );
}

/**
 * The chosen label is bracketed, as in [库存], so the exact text 库存 finds only an unselected label;
 * a screen's own text has a suffix and does not match.
 */
function Bar({ state, navigation }: TabBarProps) {
  return state.routes.map((route, index) => (
    <Pressable key={route.key} onPress={() => navigation.navigate(route.name)}>
      <Text>{index === state.index ? `[${route.name}]` : route.name}</Text>
    </Pressable>
  ));
}

function Main() {
  return (
    <SafeAreaProvider>
      <Tabs.Navigator initialRouteName="首页" tabBar={(props) => <Bar {...props} />}>
        {['首页', '库存', '我的'].map((name) => (
          <Tabs.Screen key={name} name={name} options={{ lazy: true }}>
            {({ navigation }) => {
              sources[name] = navigation;
              return (
                <FocusContext.Provider value={navigation}>
                  <Tab name={name} />
                </FocusContext.Provider>
              );
            }}
          </Tabs.Screen>
        ))}
      </Tabs.Navigator>
    </SafeAreaProvider>
  );
}

describe('the browser build tabs', () => {
  it('creates a tab on its first selection, keeps it, and tells each tab whether it is in front', async () => {
    render(<Main />);
    expect(await screen.findByText('首页 in front')).toBeTruthy();
    expect(screen.getByText('[首页]')).toBeTruthy();
    // Lazy: the other tabs are not created before they are chosen.
    expect(screen.queryByText(/^库存 /)).toBeNull();

    fireEvent.changeText(screen.getByTestId('input-首页'), '半句话');
    fireEvent.press(screen.getByText('库存'));
    expect(await screen.findByText('库存 in front')).toBeTruthy();
    // Hidden while another is in front, and still there.
    expect(screen.queryByText('首页 behind')).toBeNull();
    expect(screen.getByText('首页 behind', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('[库存]')).toBeTruthy();
    expect(sources['首页'].isFocused()).toBe(false);
    expect(sources['库存'].isFocused()).toBe(true);

    fireEvent.press(screen.getByText('首页'));
    expect(await screen.findByText('首页 in front')).toBeTruthy();
    expect(screen.getByText('库存 behind', { includeHiddenElements: true })).toBeTruthy();
    // The tab left behind and shown again was kept, with what was typed into it.
    expect(screen.getByTestId('input-首页').props.value).toBe('半句话');
    // The space in the pattern matters: the bar shows 我的 from the start, while a created tab draws
    // 我的 followed by its state.
    expect(screen.queryByText(/^我的 /)).toBeNull();
  });

  it('tells a listener of each change of the tab in front', async () => {
    render(<Main />);
    await screen.findByText('首页 in front');
    const told = jest.fn();
    const stop = sources['首页'].addListener('blur', told);
    fireEvent.press(screen.getByText('我的'));
    await screen.findByText('我的 in front');
    expect(told).toHaveBeenCalled();
    stop();
    told.mockClear();
    // The awaited act lets the switch settle first, since a check that nothing was called has no
    // text to wait for.
    await act(async () => fireEvent.press(screen.getByText('首页')));
    expect(told).not.toHaveBeenCalled();
  });
});
