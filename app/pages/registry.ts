import { lazyPage } from '../core/lazyPage';

/**
 * Every page of the stack, registered once. Each is loaded on first use, so the first page
 * shown does not wait for the code of the pages behind it: the first pages and the scanner each
 * from a split bundle of their own, the others from the one of laterPages.ts.
 */
export const Pages = {
  LoginPage: lazyPage(() => import('./account/LoginPage').then((m) => m.LoginPage)),
  RegisterPhonePage: lazyPage(() => import('./laterPages').then((m) => m.RegisterPhonePage), {
    header: '注册',
  }),
  ResetPasswordPage: lazyPage(() => import('./laterPages').then((m) => m.ResetPasswordPage), {
    header: '找回密码',
  }),
  RegisterPasswordPage: lazyPage(() => import('./laterPages').then((m) => m.RegisterPasswordPage), {
    header: '注册',
  }),
  AgreementPage: lazyPage(() => import('./laterPages').then((m) => m.AgreementPage), {
    header: '服务协议',
  }),
  ResetNewPasswordPage: lazyPage(() => import('./laterPages').then((m) => m.ResetNewPasswordPage), {
    header: '找回密码',
  }),
  CreateCompanyPage: lazyPage(() => import('./laterPages').then((m) => m.CreateCompanyPage), {
    header: '创建公司',
  }),
  CreateShopPage: lazyPage(() => import('./laterPages').then((m) => m.CreateShopPage), {
    header: '创建店铺',
  }),
  JoinCompanyPage: lazyPage(() => import('./laterPages').then((m) => m.JoinCompanyPage), {
    header: '加入公司',
  }),
  ChangePasswordPage: lazyPage(() => import('./laterPages').then((m) => m.ChangePasswordPage), {
    header: '修改密码',
  }),
  OnboardingChoicePage: lazyPage(() =>
    import('./account/OnboardingChoicePage').then((m) => m.OnboardingChoicePage),
  ),
  MainPage: lazyPage(() => import('./inventory/MainPage').then((m) => m.MainPage)),
  GoodsListTabPage: lazyPage(() => import('./laterPages').then((m) => m.GoodsListTabPage)),
  StocktakingPage: lazyPage(() => import('./laterPages').then((m) => m.StocktakingPage), {
    header: '库存盘点',
  }),
  StockDetailPage: lazyPage(() => import('./laterPages').then((m) => m.StockDetailPage), {
    header: '库存详情',
  }),
  BarcodeScanPage: lazyPage(
    () => import('./inventory/BarcodeScanPage').then((m) => m.BarcodeScanPage),
    { header: '扫描二维码/条形码' },
  ),
  CompanySelectPage: lazyPage(() => import('./laterPages').then((m) => m.CompanySelectPage), {
    header: '选择公司',
  }),
  BaseSetPage: lazyPage(() => import('./laterPages').then((m) => m.BaseSetPage), {
    header: '基本信息',
  }),
  AboutUsPage: lazyPage(() => import('./laterPages').then((m) => m.AboutUsPage), {
    header: '关于我们',
  }),
  ComInfoPage: lazyPage(() => import('./laterPages').then((m) => m.ComInfoPage), {
    header: '公司信息',
  }),
  MemberSetPage: lazyPage(() => import('./laterPages').then((m) => m.MemberSetPage), {
    header: '员工管理',
  }),
  MemberSetDetailPage: lazyPage(() => import('./laterPages').then((m) => m.MemberSetDetailPage), {
    header: '员工授权',
  }),
  UserInfoPage: lazyPage(() => import('./laterPages').then((m) => m.UserInfoPage), {
    header: '用户信息',
  }),
  ShopSetPage: lazyPage(() => import('./laterPages').then((m) => m.ShopSetPage), {
    header: '店铺列表',
  }),
  ShopDetailPage: lazyPage(() => import('./laterPages').then((m) => m.ShopDetailPage), {
    header: '店铺信息',
  }),
};
