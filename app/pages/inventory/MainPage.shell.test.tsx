/*
 * Tests the app's shell around pages whose code arrives separately, and its layout under different
 * safe-area insets. Two gates replace the loading of the inventory tab and the goods list page,
 * and each can be held, rejected or opened from a test. The scenarios press through failure,
 * loading and recovery while checking that the tab bar or the header stays usable. Their order
 * matters, because code that has loaded once stays loaded for later tests.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { FakeFetch } from '../../net/fakeFetch';
import { ok, renderApp, scriptService } from '../../testing/renderApp';
import { setTestInsets } from '../../testing/safeArea';
import { createSplitGate } from '../../testing/splitGate';

// The "库存" tab's code passes through a gate the tests hold back or fail.
const mockGate = createSplitGate();
// Jest moves this call above the imports and lets the factory use outer variables only if their
// names start with "mock". The getter puts off touching the gate until the component is asked for,
// by which time the gate exists.
jest.mock('./InventoryTabPage', () => ({
  get InventoryTabPage() {
    // Required here because the factory may not refer to the file's own imports.
    const { Text: TabText } = jest.requireActual<typeof import('react-native')>('react-native');
    return mockGate.pass(() => <TabText>库存页面</TabText>);
  },
}));

// So does the code of the goods-list page, pushed from the home tab's shortcuts.
// While `mockPageBroken` is set, the page throws as it draws.
const mockPageGate = createSplitGate();
/**
 * Read inside the component at each draw, so flipping it changes the next draw without loading the
 * code again.
 */
let mockPageBroken = false;
jest.mock('./GoodsListTabPage', () => ({
  get GoodsListTabPage() {
    const { HeaderBar } =
      jest.requireActual<typeof import('../../widgets/HeaderBar')>('../../widgets/HeaderBar');
    return mockPageGate.pass(() => {
      if (mockPageBroken) throw new Error('the page broke while drawing');
      return <HeaderBar title="商品列表页面" hideBack />;
    });
  },
}));

let service: FakeFetch;
// Both gates are opened and the flag is cleared, so a test that stops halfway does not leave the
// next one blocked or broken.
afterEach(() => {
  service?.restore();
  mockGate.open();
  mockPageGate.open();
  mockPageBroken = false;
  jest.restoreAllMocks();
});

const loggedIn = { userName: '13800000002', userCom: 7, userComName: '晨光商贸', token: 't' };
const figures = { salesVolumeToday: 12, salesVolumeYesterday: 34, salesVolumeMonth: 560 };
/**
 * Flattened because a style prop may be a nested array; the tests compare the merged result.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

/**
 * Resolves once the monthly figure, 560, is drawn, which shows that the home tab is ready to be
 * pressed.
 */
async function openMainPage() {
  service = scriptService({ FIND_SALES_VALUME: ok(figures) });
  await renderApp(loggedIn);
  await screen.findByText('560');
}

// A split page keeps its code once loaded, for the rest of the file: the loading scenario
// runs first, while the tab's code has never arrived.
describe('MainPage tabs whose code is split off', () => {
  it('keeps the tab bar while a tab loads or fails, and recovers on a tap', async () => {
    // Rejected before the app starts, so that the fetch made in the background meets the failure.
    mockGate.reject();
    await openMainPage();
    // The background fetch ran, and failed, before any tab was selected.
    await waitFor(() => expect(mockGate.attempts).toBe(1));

    fireEvent.press(screen.getByTestId('tab-库存'));
    expect(await screen.findByText('加载失败，点击重试')).toBeTruthy();
    expect(screen.getByTestId('tab-bar')).toBeTruthy();
    // The tab's top edge is not there yet; the accent still runs behind the status bar.
    expect(within(screen.getByTestId('split-fallback')).getByTestId('status-strip')).toBeTruthy();

    // Held, the retry can neither succeed nor fail, which keeps the loading indicator on screen
    // long enough to be checked.
    mockGate.hold();
    fireEvent.press(screen.getByText('加载失败，点击重试'));
    expect(await screen.findByTestId('loading-indicator')).toBeTruthy();
    expect(screen.getByTestId('tab-bar')).toBeTruthy();
    // Settles the held attempt as a failure: a second failure must offer the retry again, not
    // leave the indicator running.
    await act(async () => mockGate.reject());
    expect(await screen.findByText('加载失败，点击重试')).toBeTruthy();

    mockGate.hold();
    fireEvent.press(screen.getByText('加载失败，点击重试'));
    expect(await screen.findByTestId('loading-indicator')).toBeTruthy();
    await act(async () => mockGate.open());
    expect(await screen.findByText('库存页面')).toBeTruthy();
    expect(screen.queryByTestId('loading-indicator')).toBeNull();
    expect(screen.queryByText('加载失败，点击重试')).toBeNull();

    // The home tab still has its figures after the other tab's failures.
    fireEvent.press(screen.getByTestId('tab-首页'));
    expect(screen.getByText('560')).toBeTruthy();
  });
});

describe('a pushed page whose code is split off', () => {
  it('keeps its header and way back while it fails to load, and recovers on a tap', async () => {
    mockPageGate.reject();
    await openMainPage();
    fireEvent.press(screen.getByText('库存状况'));
    expect(await screen.findByText('加载失败，点击重试')).toBeTruthy();
    expect(screen.getByTestId('header-bar')).toBeTruthy();
    // Leaving must work while the page's code is absent, so the header checked here is the
    // fallback's own.
    fireEvent.press(screen.getByTestId('header-back'));
    await waitFor(() => expect(screen.queryByTestId('header-bar')).toBeNull());

    // Opening the page again meets the gate still rejecting; only then is it opened, so the
    // recovery comes from the tap.
    fireEvent.press(screen.getByText('库存状况'));
    expect(await screen.findByText('加载失败，点击重试')).toBeTruthy();
    mockPageGate.open();
    fireEvent.press(screen.getByText('加载失败，点击重试'));
    expect(await screen.findByText('商品列表页面')).toBeTruthy();
    expect(screen.queryByText('加载失败，点击重试')).toBeNull();
  });

  it('keeps its header and way back when it fails to draw, and draws afresh on a tap', async () => {
    // React reports errors thrown while drawing through console.error; silencing it keeps the
    // expected failure out of the output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    mockPageBroken = true;
    await openMainPage();
    fireEvent.press(screen.getByText('库存状况'));
    expect(await screen.findByText('加载失败，点击重试')).toBeTruthy();
    expect(screen.getByTestId('header-bar')).toBeTruthy();
    fireEvent.press(screen.getByTestId('header-back'));
    await waitFor(() => expect(screen.queryByTestId('header-bar')).toBeNull());

    fireEvent.press(screen.getByText('库存状况'));
    expect(await screen.findByText('加载失败，点击重试')).toBeTruthy();
    // Mended before the tap, since the tap is what makes the page draw again.
    mockPageBroken = false;
    fireEvent.press(screen.getByText('加载失败，点击重试'));
    expect(await screen.findByText('商品列表页面')).toBeTruthy();
  });
});

describe('MainPage in its safe area', () => {
  it.each([
    [0, 0],
    [24, 34],
  ])('under a %d-point top and %d-point bottom inset', async (top, bottom) => {
    // Set before the app renders, so the first layout already uses these insets.
    setTestInsets({ top, bottom });
    await openMainPage();
    // The bar grows by the bottom inset and pads by the same amount, leaving 49 points for its
    // content: a bottom inset of 34 gives a height of 83.
    expect(styleOf('tab-bar')).toMatchObject({ height: 49 + bottom, paddingBottom: bottom });
    // jest-expo renders as iOS, whose status bar is never lower than 20 points.
    const statusArea = Math.max(top, 20);
    expect(styleOf('status-strip').height).toBe(statusArea);
    // The mine tab's own title band.
    fireEvent.press(screen.getByTestId('tab-我的'));
    await screen.findByTestId('title-band');
    // The band adds 44 points below the status area: 20 + 44 = 64 without insets, 24 + 44 = 68
    // with a top inset of 24.
    expect(styleOf('title-band')).toMatchObject({
      height: statusArea + 44,
      paddingTop: statusArea,
    });
    fireEvent.press(screen.getByTestId('tab-首页'));
    fireEvent.press(screen.getByText('库存状况'));
    await screen.findByText('商品列表页面');
    expect(styleOf('header-bar').height).toBe(statusArea + 44);
    // The title is placed from the top of the header, status area included: 31 points down in the
    // first case and 35 in the second.
    expect(StyleSheet.flatten(screen.getByText('商品列表页面').props.style).top).toBe(
      statusArea + 11,
    );
  });
});
