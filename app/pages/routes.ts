import { type Route, route } from '../core/navigation';
import type { CountRound } from '../counting/rounds';
import type { CompanyEntry, GoodsItem, Id } from '../net/types';
import type { CountingParams } from './inventory/scanner/CountingScan';
import { Pages } from './registry';

/** The routes that more than one page opens, each built in one place. */
export const Routes = {
  main: (): Route => ({ name: 'Main', component: Pages.MainPage }),
  login: (): Route => ({ name: 'Login', component: Pages.LoginPage }),
  /** The company choice: "selectCom" after a login, "ComSelect" from the mine tab's switch. */
  selectCom: (list: CompanyEntry[], name: 'selectCom' | 'ComSelect' = 'selectCom'): Route =>
    route(Pages.CompanySelectPage, { name, params: { list } }),
  /** The logged-in user's password change, opened from the mine tab. */
  changePassword: (): Route => ({
    name: 'ReSetPass',
    component: Pages.ChangePasswordPage,
    title: '修改密码',
  }),
  compChose: (): Route => ({ name: 'CompChose', component: Pages.OnboardingChoicePage }),
  register: (): Route => ({ name: 'register', component: Pages.RegisterPhonePage, title: '注册' }),
  resetPassword: (): Route => ({
    name: 'ResetPassword',
    component: Pages.ResetPasswordPage,
    title: '找回密码',
  }),
  /** The goods list in mode "zk" (库存状况) or any other mode, which behaves as "pd" (库存盘点). */
  goodsListTab: (tag: string): Route => {
    const title = tag === 'zk' ? '库存状况' : '库存盘点';
    return route(Pages.GoodsListTabPage, { name: 'GoodsListTab', title, params: { tag, title } });
  },
  /** The read-only stock figures of one item, opened from the goods list in mode "zk". */
  stockDetail: (info: GoodsItem, whid: Id, onSub: () => void) =>
    route(Pages.StockDetailPage, { title: '详情', params: { info, whid, onSub } }),
  /** Counting one item in one warehouse; `onSub` reloads the goods list after a saved count. */
  stocktaking: (info: GoodsItem, whid: Id, onSub: () => void) =>
    route(Pages.StocktakingPage, { title: '盘库', params: { info, whid, onSub } }),
  /** The result of a count round just ended, with its export. */
  roundResult: (round: CountRound, warehouseName: string) =>
    route(Pages.RoundResultPage, {
      name: 'RoundResult',
      title: '盘点结果',
      params: { round, warehouseName },
    }),
  /** The scanner, searching the warehouse `whid` by the first code it reads. */
  barcodeScan: (whid: Id) =>
    route(Pages.BarcodeScanPage, { title: '扫描二维码', params: { params: { whid } } }),
  /** The scanner counting for the stocktaking page: each read of a number of the item adds 1. */
  countingScan: (counting: CountingParams) =>
    route(Pages.BarcodeScanPage, { title: '扫码计数', params: { params: { counting } } }),
};
