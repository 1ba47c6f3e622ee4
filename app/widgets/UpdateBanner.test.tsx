/*
 * Drives the whole app against a build offer that is raised from outside React by `offerUpdate`,
 * with a mock standing in for the action that would apply the build. The first group follows a tap
 * on the banner: it runs the mock at once, or only after the leave question is answered when a
 * mounted page reports unsaved counts. The second group measures the rendered tree to show that
 * the offer takes room of its own, moving from the page's bottom edge to just above whichever band
 * the page in front draws. The offer outlives a render, so it is reset after each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { Alert, type AlertButton, StyleSheet } from 'react-native';

import { RootApp } from '../core/RootApp';
import { offerUpdate, resetUpdateOfferForTests } from '../core/appUpdate';
import { UNSAVED_QUESTION, useUnsavedQuestion } from '../pages/inventory/useUnsavedQuestion';
import { ApiPaths } from '../net/apiPaths';
import { installFakeFetch, replyBody } from '../net/fakeFetch';
import { renderApp } from '../testing/renderApp';
import { UPDATE_READY_TEXT } from './UpdateBanner';

/** A page that holds counts as the stocktaking page does: through its leave question. */
function CountingPage({ unsaved }: { unsaved: boolean }) {
  useUnsavedQuestion(unsaved);
  return null;
}

/** The whole app beside a page with counts, both in one tree. */
async function renderWithCounts(unsaved: boolean) {
  // With storage emptied no earlier login can be picked up, so the app settles on the login page
  // awaited below.
  await AsyncStorage.clear();
  const app = render(
    <>
      <RootApp />
      <CountingPage unsaved={unsaved} />
    </>,
  );
  await app.findByText('登录');
  return app;
}

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  // The mocked dialog never answers itself: a question stays pending until `answer` calls one of
  // its button handlers.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  alertSpy.mockRestore();
  // Runs inside `act` because components that are still mounted may re-render when the offer goes
  // away.
  act(resetUpdateOfferForTests);
});

/** Presses a button of the last question asked. */
function answer(text: string) {
  // The third argument of `Alert.alert` is the button list. If no question was asked this is
  // undefined and the lookup below throws, failing the test.
  const buttons = alertSpy.mock.calls.at(-1)?.[2] as AlertButton[];
  act(() => buttons.find((button) => button.text === text)?.onPress?.());
}

describe('the offer of a new build', () => {
  it('is shown by the app once a build waits, and moves to it only on a tap', async () => {
    await renderApp();
    await screen.findByText('登录');
    expect(screen.queryByText(UPDATE_READY_TEXT)).toBeNull();
    const apply = jest.fn();
    act(() => offerUpdate(apply));
    expect(screen.getByTestId('update-banner')).toHaveTextContent(UPDATE_READY_TEXT);
    expect(apply).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText(UPDATE_READY_TEXT));
    expect(apply).toHaveBeenCalledTimes(1);
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('asks first while a page holds unsaved counts; staying keeps the offer for a later tap', async () => {
    const app = await renderWithCounts(true);
    const apply = jest.fn();
    act(() => offerUpdate(apply));
    fireEvent.press(app.getByText(UPDATE_READY_TEXT));
    expect(alertSpy).toHaveBeenCalledWith('提示', UNSAVED_QUESTION, expect.any(Array));
    answer('继续盘点');
    expect(apply).not.toHaveBeenCalled();
    expect(app.getByText(UPDATE_READY_TEXT)).toBeTruthy();

    // The second tap must raise a fresh question, since `answer` reads only the latest call.
    fireEvent.press(app.getByText(UPDATE_READY_TEXT));
    answer('离开');
    expect(apply).toHaveBeenCalledTimes(1);
  });

  it('does not ask once the counts are saved', async () => {
    const app = await renderWithCounts(false);
    const apply = jest.fn();
    act(() => offerUpdate(apply));
    fireEvent.press(app.getByText(UPDATE_READY_TEXT));
    expect(alertSpy).not.toHaveBeenCalled();
    expect(apply).toHaveBeenCalledTimes(1);
  });
});

const loggedIn = { userName: '13800000002', userCom: 7, userComName: '晨光商贸', token: 't' };
const cup = { localitemid: 501, title: '保温杯', outerid: 'CP-1', factstock: 12, skus: [] };

/** Whether the element lies in the layout of `within` (by default the whole app), not in a layer laid over it. */
function inLayout(element: ReactTestInstance, within: ReactTestInstance | null = null): boolean {
  // Climbs from the element towards the root and stops before `within`, whose own style is
  // therefore not examined; with null the climb covers every ancestor.
  for (let at: ReactTestInstance | null = element; at && at !== within; at = at.parent) {
    const style = StyleSheet.flatten(at.props.style as object) as { position?: string } | undefined;
    if (style?.position === 'absolute') return false;
  }
  return true;
}

/**
 * A testID is also passed down as a prop through composite components, so only host nodes (string
 * types) count; otherwise one view would match several times.
 */
const hasTestID = (id: string) => (node: ReactTestInstance) =>
  typeof node.type === 'string' && node.props.testID === id;

/**
 * The offer stands just above the band `testID`: the nearest view that holds both holds nothing
 * else of the page (no header, no list), and draws the offer first.
 */
function offerAbove(testID: string) {
  const band = screen.getByTestId(testID);
  let holder: ReactTestInstance | null = band;
  // Ends at the nearest ancestor of the band that also contains the offer, or at null when there
  // is none, which the next expectation catches.
  while (holder && holder.findAll(hasTestID('update-banner')).length === 0) holder = holder.parent;
  expect(holder).toBeTruthy();
  const hosts = (holder as ReactTestInstance).findAll((node) => typeof node.type === 'string');
  // An offer placed further out would push the holder up to a view that includes the header.
  expect(hosts.some((node) => node.props.testID === 'header-bar')).toBe(false);
  // `findAll` lists parents before children and siblings in order, so a smaller index means drawn
  // earlier.
  expect(hosts.findIndex(hasTestID('update-banner'))).toBeLessThan(hosts.indexOf(band));
  // Drawn in the band's own column, not laid over the page.
  expect(inLayout(screen.getByTestId('update-banner'), holder)).toBe(true);
}

describe('where the offer stands', () => {
  let service: ReturnType<typeof installFakeFetch>;
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    service = installFakeFetch((request) => {
      if (request.url.endsWith(ApiPaths.FIND_SALES_VALUME)) return { body: replyBody(1, '', {}) };
      if (request.url.endsWith(ApiPaths.FIND_WAREHOUSE_INFO_LIST))
        return {
          body: replyBody(1, '', {
            warehouseInfoList: [{ whId: 1, whName: '总仓' }],
            itemLicList: [],
          }),
        };
      if (request.url.endsWith(ApiPaths.FIND_WAREHOUSE_ITEM_LIST))
        return { body: replyBody(1, '', [cup]) };
      // Any other request fails with its URL in the message.
      return { networkError: `unexpected ${request.url}` };
    });
  });
  afterEach(() => service.restore());

  it('is in the layout at the bottom edge of a page without a band, below the page', async () => {
    await renderApp();
    await screen.findByText('登录');
    act(() => offerUpdate(jest.fn()));
    expect(inLayout(screen.getByTestId('update-banner'))).toBe(true);
  });

  it('stands above the tab bar, then above the 扫码计数 band of the stocktaking page, covering neither', async () => {
    await renderApp(loggedIn);
    act(() => offerUpdate(jest.fn()));
    fireEvent.press(await screen.findByTestId('tab-库存'));
    expect(screen.getAllByTestId('update-banner')).toHaveLength(1);
    offerAbove('tab-bar');

    fireEvent.press(await screen.findByText('库存盘点'));
    fireEvent.press(await screen.findByText('保温杯'));
    // The offer can only be measured against this band once the page has drawn it.
    await screen.findByTestId('count-scan-button');
    // The page in front shows one offer, over its band; the pages beneath show none.
    expect(screen.getAllByTestId('update-banner')).toHaveLength(1);
    offerAbove('count-scan-button');
  });
});
