import { screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { type Route, route } from '../core/navigation';
import { startRound } from '../counting/rounds';
import type { GoodsItem } from '../net/types';
import { installFakeFetch } from '../net/fakeFetch';
import { renderRoute } from '../testing/renderApp';
import { createSplitGate } from '../testing/splitGate';
import { AdminRoutes } from './admin/adminRoutes';
import { Pages } from './registry';
import { Routes } from './routes';

/*
 * Every page's code passes through a gate, so each page is seen twice: while its code loads (the
 * stand-in) and as it first draws itself. Both must show the same header bar, or none.
 */
const mockGate = createSplitGate();

/** A module whose every export passes through the gate when a split page picks it. */
function mockGated(path: string) {
  const actual = jest.requireActual<Record<string, unknown>>(path);
  const gated: Record<string, unknown> = {};
  for (const name of Object.keys(actual)) {
    Object.defineProperty(gated, name, {
      enumerable: true,
      get: () => mockGate.pass(actual[name]),
    });
  }
  return gated;
}
jest.mock('./laterPages', () => mockGated('./laterPages'));
jest.mock('./account/LoginPage', () => mockGated('./account/LoginPage'));
jest.mock('./account/OnboardingChoicePage', () => mockGated('./account/OnboardingChoicePage'));
jest.mock('./inventory/MainPage', () => mockGated('./inventory/MainPage'));
jest.mock('./inventory/BarcodeScanPage', () => mockGated('./inventory/BarcodeScanPage'));

const login = { userName: '13800000000', token: 'tk', userCom: 7, userComName: '一号公司' };
const item: GoodsItem = {
  localitemid: 100,
  title: '纯棉衬衫',
  outerid: 'SH-100',
  factstock: 3,
  lockstock: 0,
  averprice: 0,
  skus: [],
};
const shop = { shopId: 1, shopType: 1, shopName: '一号门店' };
const phoneNum = '13800000000';

// Each page as the app opens it: its own route builder, or the route the page before pushes.
const opened: Record<Exclude<keyof typeof Pages, 'BarcodeScanPage'>, () => Route> = {
  LoginPage: Routes.login,
  RegisterPhonePage: Routes.register,
  ResetPasswordPage: Routes.resetPassword,
  RegisterPasswordPage: () =>
    route(Pages.RegisterPasswordPage, { name: 'RegisterPassword', params: { phoneNum } }),
  AgreementPage: () => ({ name: 'xieyi', component: Pages.AgreementPage }),
  ResetNewPasswordPage: () =>
    route(Pages.ResetNewPasswordPage, { name: 'PasswordConfirm', params: { phoneNum } }),
  CreateCompanyPage: () =>
    route(Pages.CreateCompanyPage, { name: 'CreateCom', title: '创建公司', params: {} }),
  CreateShopPage: () =>
    route(Pages.CreateShopPage, { name: 'CreateShop', title: '创建店铺', params: {} }),
  JoinCompanyPage: () =>
    route(Pages.JoinCompanyPage, { name: 'JoinCom', title: '加入公司', params: {} }),
  ChangePasswordPage: Routes.changePassword,
  // After registration, under the title of the registration it ends.
  OnboardingChoicePage: () =>
    route(Pages.OnboardingChoicePage, { name: 'RegisterSuccess', title: '注册', params: {} }),
  MainPage: Routes.main,
  GoodsListTabPage: () => Routes.goodsListTab('pd'),
  StocktakingPage: () => Routes.stocktaking(item, 1, () => {}),
  StockDetailPage: () => Routes.stockDetail(item, 1, () => {}),
  RoundResultPage: () =>
    Routes.roundResult(
      startRound({ user: phoneNum, company: 7, whid: 1, blind: false }, 0),
      '总仓',
    ),
  CompanySelectPage: () => Routes.selectCom([{ compId: 7, compName: '一号公司' }]),
  BaseSetPage: AdminRoutes.baseSet,
  AboutUsPage: AdminRoutes.aboutUs,
  ComInfoPage: AdminRoutes.comInfo,
  MemberSetPage: AdminRoutes.memberSet,
  MemberSetDetailPage: () => AdminRoutes.memberSetDetail(3, '', () => {}),
  UserInfoPage: AdminRoutes.userInfo,
  ShopSetPage: AdminRoutes.shopSet,
  ShopDetailPage: () => AdminRoutes.shopDetail(shop),
};

/** The header bar on screen: its title and whether it has a back arrow; null without one. */
function headerShown() {
  const bar = screen.queryByTestId('header-bar');
  if (!bar) return null;
  return {
    title: within(bar).UNSAFE_getAllByType(Text)[0].props.children as unknown,
    back: within(bar).queryByTestId('header-back') !== null,
  };
}

/** No request is answered, so every page stays as it first drew. */
let held: ReturnType<typeof installFakeFetch>;
beforeEach(() => {
  held = installFakeFetch(() => ({ later: new Promise(() => {}) }));
});
afterEach(() => {
  held.restore();
  mockGate.open();
});

/** The header of the page's stand-in while its code loads, or after it failed to load. */
async function standIn(open: () => Route, load: 'held' | 'failed') {
  if (load === 'held') mockGate.hold();
  else mockGate.reject();
  const view = await renderRoute(open(), login);
  await screen.findByTestId(load === 'held' ? 'split-fallback' : 'load-failed');
  return { header: headerShown(), view };
}

/** The header the page draws once its code is there. */
async function pageDrawn() {
  mockGate.open();
  await waitFor(() => expect(screen.queryByTestId('split-fallback')).toBeNull());
  return headerShown();
}

describe('the stand-in of a page whose code loads', () => {
  it.each(Object.entries(opened))('draws the header that %s draws', async (_name, open) => {
    const { header } = await standIn(open, 'held');
    expect(header).toEqual(await pageDrawn());
  });

  // A page keeps its code once loaded: the searching kind's stand-in is seen after a failed load,
  // which is not kept, and the page itself after the counting kind brought the code.
  it('draws the header of the scanner of either kind', async () => {
    const searching = await standIn(() => Routes.barcodeScan(1), 'failed');
    searching.view.unmount();
    const counting = await standIn(
      () => Routes.countingScan({ info: item, add: () => '1' }),
      'held',
    );
    expect(counting.header).toEqual(await pageDrawn());
    counting.view.unmount();
    await renderRoute(Routes.barcodeScan(1), login);
    await waitFor(() => expect(headerShown()).toEqual(searching.header));
    expect(searching.header).not.toEqual(counting.header);
  });
});
