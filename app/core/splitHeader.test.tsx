import { screen, waitFor, within } from '@testing-library/react-native';

import { AdminRoutes } from '../pages/admin/adminRoutes';
import { Routes } from '../pages/routes';
import type { GoodsItem } from '../net/types';
import { renderRoute } from '../testing/renderApp';
import { createSplitGate } from '../testing/splitGate';
import { LOAD_FAILED_TEXT } from './SplitFallback';

// The pages' code passes through a gate that the tests hold back or fail.
const mockGate = createSplitGate();
jest.mock('../pages/admin/UserInfoPage', () => ({
  get UserInfoPage() {
    return mockGate.pass(() => null);
  },
}));
jest.mock('../pages/admin/ShopDetailPage', () => ({
  get ShopDetailPage() {
    return mockGate.pass(() => null);
  },
}));
jest.mock('../pages/inventory/StocktakingPage', () => ({
  get StocktakingPage() {
    return mockGate.pass(() => null);
  },
}));

afterEach(() => mockGate.open());

const item = { localitemid: 1, title: '茶', skus: [] } as unknown as GoodsItem;
const shop = { shopId: 1, shopType: 1, shopName: '一号门店' };
const headerTitle = () => within(screen.getByTestId('header-bar'));

// Routes carry titles of their own; until the page's code is there, its header stands in.
// A page keeps its code once loaded, so each failure runs before the load that succeeds.
describe.each([
  ['账号信息', '用户信息', () => AdminRoutes.userInfo()],
  ['店铺详情', '店铺信息', () => AdminRoutes.shopDetail(shop)],
  ['盘库', '库存盘点', () => Routes.stocktaking(item, 1, () => {})],
])('a route titled %s', (routeTitle, pageTitle, open) => {
  it(`keeps "${pageTitle}" after the code failed to load`, async () => {
    mockGate.reject();
    await renderRoute(open());
    await waitFor(() => expect(screen.getByText(LOAD_FAILED_TEXT)).toBeTruthy());
    expect(headerTitle().getByText(pageTitle)).toBeTruthy();
    expect(screen.queryByText(routeTitle)).toBeNull();
  });

  it(`shows the page's own header "${pageTitle}" while its code loads`, async () => {
    mockGate.hold();
    await renderRoute(open());
    expect(await screen.findByTestId('split-fallback')).toBeTruthy();
    expect(headerTitle().getByText(pageTitle)).toBeTruthy();
    expect(screen.queryByText(routeTitle)).toBeNull();
  });
});
