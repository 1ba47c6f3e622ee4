import { lazyPage } from '../core/lazyPage';
import type { PageComponent } from '../core/navigation';
import type { HeaderOf, PageHeader } from '../core/PageFrame';
import { loadStore } from '../store/deferredStore';
import type { ScanParams } from './inventory/BarcodeScanPage';

/** A page that may use the store: its code and the store's arrive before it is drawn. */
function usingStore<P extends object>(load: () => Promise<PageComponent<P>>) {
  return () => Promise.all([load(), loadStore()]).then(([page]) => page);
}

/** A page of laterPages.ts; any of them may use the store. */
function laterPage<P extends object>(
  pick: (pages: typeof import('./laterPages')) => PageComponent<P>,
  header: HeaderOf<P>,
) {
  return lazyPage(
    usingStore(() => import('./laterPages').then(pick)),
    { header },
  );
}

/** The header bar of a pushed page: its title and the back arrow. */
const withBack = (title: string): PageHeader => ({ title, back: true });
/** A page without a header bar of its own (a status strip, a tab band or a loading view on top). */
const noHeader: PageHeader = null;

/**
 * Every page of the stack, registered once. Each is loaded on first use, so the first page
 * shown does not wait for the code of the pages behind it: the first pages each from a split
 * bundle of their own, the others from the one of laterPages.ts. Beside each stands
 * the header bar the page draws first, which stands in for it while its code loads.
 */
export const Pages = {
  LoginPage: lazyPage(() => import('./account/LoginPage').then((m) => m.LoginPage), {
    header: noHeader,
  }),
  RegisterPhonePage: laterPage((m) => m.RegisterPhonePage, withBack('注册')),
  ResetPasswordPage: laterPage((m) => m.ResetPasswordPage, withBack('找回密码')),
  RegisterPasswordPage: laterPage((m) => m.RegisterPasswordPage, withBack('注册')),
  AgreementPage: laterPage((m) => m.AgreementPage, withBack('服务协议')),
  ResetNewPasswordPage: laterPage((m) => m.ResetNewPasswordPage, withBack('找回密码')),
  CreateCompanyPage: laterPage((m) => m.CreateCompanyPage, withBack('创建公司')),
  CreateShopPage: laterPage((m) => m.CreateShopPage, withBack('创建店铺')),
  JoinCompanyPage: laterPage((m) => m.JoinCompanyPage, withBack('加入公司')),
  ChangePasswordPage: laterPage((m) => m.ChangePasswordPage, withBack('修改密码')),
  OnboardingChoicePage: lazyPage(
    () => import('./account/OnboardingChoicePage').then((m) => m.OnboardingChoicePage),
    { header: noHeader },
  ),
  MainPage: lazyPage(
    usingStore(() => import('./inventory/MainPage').then((m) => m.MainPage)),
    { header: noHeader },
  ),
  // Its loading view comes first, without the bar; the bar follows with the warehouses.
  GoodsListTabPage: laterPage(
    (m) => m.GoodsListTabPage,
    ({ title }) => ({
      title,
      back: true,
      bareWhileLoading: true,
    }),
  ),
  StocktakingPage: laterPage((m) => m.StocktakingPage, withBack('库存盘点')),
  StockDetailPage: laterPage((m) => m.StockDetailPage, withBack('库存详情')),
  RoundResultPage: laterPage((m) => m.RoundResultPage, withBack('盘点结果')),
  // Searching, or counting for the stocktaking page.
  BarcodeScanPage: laterPage(
    (m) => m.BarcodeScanPage,
    ({ params }: { params: ScanParams }) =>
      withBack('counting' in params ? '扫码计数' : '扫描二维码/条形码'),
  ),
  CompanySelectPage: laterPage((m) => m.CompanySelectPage, { title: '选择公司', back: false }),
  BaseSetPage: laterPage((m) => m.BaseSetPage, withBack('基本信息')),
  AboutUsPage: laterPage((m) => m.AboutUsPage, withBack('关于我们')),
  ComInfoPage: laterPage((m) => m.ComInfoPage, withBack('公司信息')),
  MemberSetPage: laterPage((m) => m.MemberSetPage, withBack('员工管理')),
  MemberSetDetailPage: laterPage((m) => m.MemberSetDetailPage, withBack('员工授权')),
  UserInfoPage: laterPage((m) => m.UserInfoPage, withBack('用户信息')),
  ShopSetPage: laterPage((m) => m.ShopSetPage, withBack('店铺列表')),
  ShopDetailPage: laterPage((m) => m.ShopDetailPage, withBack('店铺信息')),
};
