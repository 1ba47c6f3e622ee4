import type { Route } from '../core/navigation';
import type { CompanyEntry } from '../net/types';
import { Pages } from './registry';

/** The routes that more than one page opens, each built in one place. */
export const Routes = {
  main: (): Route => ({ name: 'Main', component: Pages.MainPage }),
  login: (): Route => ({ name: 'Login', component: Pages.LoginPage }),
  selectCom: (list: CompanyEntry[]): Route => ({
    name: 'selectCom',
    component: Pages.CompanySelectPage,
    params: { list },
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
    return {
      name: 'GoodsListTab',
      component: Pages.GoodsListTabPage,
      title,
      params: { tag, title },
    };
  },
};
