import { lazyPage } from '../core/lazyPage';
import type { PageComponent } from '../core/navigation';
import { loadStore } from '../store/deferredStore';

type Options = { header?: string };

/** A page that may use the store: its code and the store's arrive before it is drawn. */
function usingStore<P extends object>(load: () => Promise<PageComponent<P>>) {
  return () => Promise.all([load(), loadStore()]).then(([page]) => page);
}

/** A page of laterPages.ts; any of them may use the store. */
function laterPage<P extends object>(
  pick: (pages: typeof import('./laterPages')) => PageComponent<P>,
  options?: Options,
) {
  return lazyPage(
    usingStore(() => import('./laterPages').then(pick)),
    options,
  );
}

/**
 * Every page of the stack, registered once. Each is loaded on first use, so the first page
 * shown does not wait for the code of the pages behind it: the first pages and the scanner each
 * from a split bundle of their own, the others from the one of laterPages.ts.
 */
export const Pages = {
  LoginPage: lazyPage(() => import('./account/LoginPage').then((m) => m.LoginPage)),
  RegisterPhonePage: laterPage((m) => m.RegisterPhonePage, {
    header: '注册',
  }),
  ResetPasswordPage: laterPage((m) => m.ResetPasswordPage, {
    header: '找回密码',
  }),
  RegisterPasswordPage: laterPage((m) => m.RegisterPasswordPage, {
    header: '注册',
  }),
  AgreementPage: laterPage((m) => m.AgreementPage, {
    header: '服务协议',
  }),
  ResetNewPasswordPage: laterPage((m) => m.ResetNewPasswordPage, {
    header: '找回密码',
  }),
  CreateCompanyPage: laterPage((m) => m.CreateCompanyPage, {
    header: '创建公司',
  }),
  CreateShopPage: laterPage((m) => m.CreateShopPage, {
    header: '创建店铺',
  }),
  JoinCompanyPage: laterPage((m) => m.JoinCompanyPage, {
    header: '加入公司',
  }),
  ChangePasswordPage: laterPage((m) => m.ChangePasswordPage, {
    header: '修改密码',
  }),
  OnboardingChoicePage: lazyPage(() =>
    import('./account/OnboardingChoicePage').then((m) => m.OnboardingChoicePage),
  ),
  MainPage: lazyPage(usingStore(() => import('./inventory/MainPage').then((m) => m.MainPage))),
  GoodsListTabPage: laterPage((m) => m.GoodsListTabPage),
  StocktakingPage: laterPage((m) => m.StocktakingPage, {
    header: '库存盘点',
  }),
  StockDetailPage: laterPage((m) => m.StockDetailPage, {
    header: '库存详情',
  }),
  RoundResultPage: laterPage((m) => m.RoundResultPage, {
    header: '盘点结果',
  }),
  BarcodeScanPage: lazyPage(
    usingStore(() => import('./inventory/BarcodeScanPage').then((m) => m.BarcodeScanPage)),
    { header: '扫描二维码/条形码' },
  ),
  CompanySelectPage: laterPage((m) => m.CompanySelectPage, {
    header: '选择公司',
  }),
  BaseSetPage: laterPage((m) => m.BaseSetPage, {
    header: '基本信息',
  }),
  AboutUsPage: laterPage((m) => m.AboutUsPage, {
    header: '关于我们',
  }),
  ComInfoPage: laterPage((m) => m.ComInfoPage, {
    header: '公司信息',
  }),
  MemberSetPage: laterPage((m) => m.MemberSetPage, {
    header: '员工管理',
  }),
  MemberSetDetailPage: laterPage((m) => m.MemberSetDetailPage, {
    header: '员工授权',
  }),
  UserInfoPage: laterPage((m) => m.UserInfoPage, {
    header: '用户信息',
  }),
  ShopSetPage: laterPage((m) => m.ShopSetPage, {
    header: '店铺列表',
  }),
  ShopDetailPage: laterPage((m) => m.ShopDetailPage, {
    header: '店铺信息',
  }),
};
