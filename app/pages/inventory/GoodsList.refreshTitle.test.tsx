import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert, Platform, StyleSheet } from 'react-native';

import { ApiPaths } from '../../net/apiPaths';
import { type FakeAnswer, type FakeFetch, installFakeFetch, replyBody } from '../../net/fakeFetch';
import type { GoodsItem } from '../../net/types';
import { renderApp } from '../../testing/renderApp';

// Which pull-to-refresh file the bundler picks: the phones' one, or the browser build's. The
// browser build's control listens to DOM events, which this renderer has not; its word on
// whether the list says the title is what these tests take from it.
let mockBuild: 'phones' | 'browser' = 'phones';
type MockFiles = typeof import('../../widgets/RefreshControl');
jest.mock('../../widgets/RefreshControl', () => {
  const phones: MockFiles = jest.requireActual('../../widgets/RefreshControl');
  const browser: MockFiles = jest.requireActual('../../widgets/RefreshControl.web');
  return {
    RefreshControl: phones.RefreshControl,
    listSaysRefreshTitle: () => (mockBuild === 'browser' ? browser : phones).listSaysRefreshTitle(),
  };
});

const TITLE = '正在加载中……';
const loggedIn = { userName: '13800000002', userCom: 7, userComName: '晨光商贸', token: 't' };

type GoodsQuery = { whId: number; pageIndex: number };
const page = ({ whId, pageIndex }: GoodsQuery, name = '货'): FakeAnswer => ({
  body: replyBody(
    1,
    '',
    Array.from<unknown, GoodsItem>({ length: 10 }, (_, i) => ({
      localitemid: whId * 1000 + i + 1,
      title: `${name}${whId}-${pageIndex}-${i + 1}`,
      outerid: `N${i}`,
      picurl: '',
      factstock: 12,
      lockstock: 5,
      averprice: 30.5,
      skus: [],
    })),
  ),
});

let service: FakeFetch;
let answerGoods: (query: GoodsQuery) => FakeAnswer;

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  answerGoods = (query) => page(query);
  service = installFakeFetch((request) => {
    if (request.url.endsWith(ApiPaths.FIND_SALES_VALUME)) return { body: replyBody(1, '', {}) };
    if (request.url.endsWith(ApiPaths.FIND_WAREHOUSE_INFO_LIST)) {
      const warehouseInfoList = [{ whId: 1, whName: '杭州总仓' }];
      return { body: replyBody(1, '', { warehouseInfoList, itemLicList: [] }) };
    }
    if (request.url.endsWith(ApiPaths.FIND_WAREHOUSE_ITEM_LIST))
      return answerGoods(request.params as GoodsQuery);
    return { networkError: `unexpected ${request.url}` };
  });
});

afterEach(async () => {
  await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
  service.restore();
  jest.restoreAllMocks();
  mockBuild = 'phones';
});

const list = () => screen.UNSAFE_getByProps({ testID: 'goods-list-1' });
const titleInList = () => within(list()).queryByText(TITLE);

describe.each([
  // Android's control and the browser's have no title: the list says it above its rows.
  ['Android', 'android', 'phones', true],
  ['the browser build', 'web', 'browser', true],
  // iOS draws the control's title under its spinner.
  ['iOS', 'ios', 'phones', false],
] as const)('pulling the goods list down on %s', (_platform, os, build, listSaysIt) => {
  beforeEach(() => {
    mockBuild = build;
    // The browser build's files do not look at the platform; the rest of the app runs as on a
    // phone there.
    if (os !== 'web') jest.replaceProperty(Platform, 'OS', os);
  });

  it(`${listSaysIt ? 'shows' : 'leaves to the control'} "${TITLE}" until the reply comes`, async () => {
    await renderApp(loggedIn);
    fireEvent.press(await screen.findByText('库存状况'));
    await screen.findByText('货1-1-1');
    // Opening the list is not a refresh.
    expect(titleInList()).toBeNull();

    let release!: (answer: FakeAnswer) => void;
    answerGoods = () => ({ later: new Promise<FakeAnswer>((resolve) => (release = resolve)) });
    await act(async () => list().props.refreshControl.props.onRefresh());

    expect(list().props.refreshControl.props).toMatchObject({ refreshing: true, title: TITLE });
    if (listSaysIt) {
      const header = within(list()).getByTestId('refresh-title');
      expect(within(header).getByText(TITLE)).toBeTruthy();
      // Above the rows, which it pushes down by its own height.
      const rowsTop = list().props.getItemLayout(null, 0).offset as number;
      expect(rowsTop).toBe(StyleSheet.flatten(header.props.style).height);
      expect(rowsTop).toBeGreaterThan(0);
    } else {
      expect(titleInList()).toBeNull();
      expect(list().props.getItemLayout(null, 0).offset).toBe(0);
    }

    await act(async () => release(page({ whId: 1, pageIndex: 1 }, '新')));
    expect(await screen.findByText('新1-1-1')).toBeTruthy();
    expect(list().props.refreshControl.props.refreshing).toBe(false);
    expect(titleInList()).toBeNull();
    expect(list().props.getItemLayout(null, 0).offset).toBe(0);
  });
});
