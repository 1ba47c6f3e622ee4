import { lazyPage } from '../core/lazyPage';

/**
 * Every page of the stack, registered once. Each is loaded on first use, so the first page
 * shown does not wait for the code of the pages behind it.
 */
export const Pages = {
  LoginPage: lazyPage(() => import('./account/LoginPage').then((m) => m.LoginPage)),
  RegisterPhonePage: lazyPage(() =>
    import('./account/RegisterPhonePage').then((m) => m.RegisterPhonePage),
  ),
  ResetPasswordPage: lazyPage(() =>
    import('./account/ResetPasswordPage').then((m) => m.ResetPasswordPage),
  ),
  RegisterPasswordPage: lazyPage(() =>
    import('./account/RegisterPasswordPage').then((m) => m.RegisterPasswordPage),
  ),
  AgreementPage: lazyPage(() => import('./account/AgreementPage').then((m) => m.AgreementPage)),
  ResetNewPasswordPage: lazyPage(() =>
    import('./account/ResetNewPasswordPage').then((m) => m.ResetNewPasswordPage),
  ),
  CreateCompanyPage: lazyPage(() =>
    import('./account/CreateCompanyPage').then((m) => m.CreateCompanyPage),
  ),
  CreateShopPage: lazyPage(() => import('./account/CreateShopPage').then((m) => m.CreateShopPage)),
  JoinCompanyPage: lazyPage(() =>
    import('./account/JoinCompanyPage').then((m) => m.JoinCompanyPage),
  ),
  ChangePasswordPage: lazyPage(() =>
    import('./account/ChangePasswordPage').then((m) => m.ChangePasswordPage),
  ),
  OnboardingChoicePage: lazyPage(() =>
    import('./account/OnboardingChoicePage').then((m) => m.OnboardingChoicePage),
  ),
  MainPage: lazyPage(() => import('./inventory/MainPage').then((m) => m.MainPage)),
  GoodsListTabPage: lazyPage(() =>
    import('./inventory/GoodsListTabPage').then((m) => m.GoodsListTabPage),
  ),
  StocktakingPage: lazyPage(() =>
    import('./inventory/StocktakingPage').then((m) => m.StocktakingPage),
  ),
  StockDetailPage: lazyPage(() =>
    import('./inventory/StockDetailPage').then((m) => m.StockDetailPage),
  ),
  BarcodeScanPage: lazyPage(() =>
    import('./inventory/BarcodeScanPage').then((m) => m.BarcodeScanPage),
  ),
  CompanySelectPage: lazyPage(() =>
    import('./admin/CompanySelectPage').then((m) => m.CompanySelectPage),
  ),
  BaseSetPage: lazyPage(() => import('./admin/BaseSetPage').then((m) => m.BaseSetPage)),
  AboutUsPage: lazyPage(() => import('./admin/AboutUsPage').then((m) => m.AboutUsPage)),
  ComInfoPage: lazyPage(() => import('./admin/ComInfoPage').then((m) => m.ComInfoPage)),
  MemberSetPage: lazyPage(() => import('./admin/MemberSetPage').then((m) => m.MemberSetPage)),
  MemberSetDetailPage: lazyPage(() =>
    import('./admin/MemberSetDetailPage').then((m) => m.MemberSetDetailPage),
  ),
  UserInfoPage: lazyPage(() => import('./admin/UserInfoPage').then((m) => m.UserInfoPage)),
  ShopSetPage: lazyPage(() => import('./admin/ShopSetPage').then((m) => m.ShopSetPage)),
  ShopDetailPage: lazyPage(() => import('./admin/ShopDetailPage').then((m) => m.ShopDetailPage)),
};
