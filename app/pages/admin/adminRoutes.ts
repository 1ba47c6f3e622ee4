/*
 * Builds the routes that lead to the administration pages, pairing a page from the registry with
 * its name and title. Pages that need data take it as arguments and go through `route`, which gets
 * it as params.
 */
import { type Route, route } from '../../core/navigation';
import type { Id, ShopEntry } from '../../net/types';
import { Pages } from '../registry';

/** The routes of the administration pages, each opened from one place. */
export const AdminRoutes = {
  userInfo: (): Route => ({ name: '我的', component: Pages.UserInfoPage, title: '账号信息' }),
  baseSet: (): Route => ({ name: '基础信息', component: Pages.BaseSetPage, title: '账号信息' }),
  comInfo: (): Route => ({ name: 'ComInfo', component: Pages.ComInfoPage, title: '账号信息' }),
  aboutUs: (): Route => ({ name: 'AboutUs', component: Pages.AboutUsPage, title: '关于我们' }),
  memberSet: (): Route => ({
    name: 'MemberSet',
    component: Pages.MemberSetPage,
    title: '员工管理',
  }),
  // One of the params is a callback, so they cannot be treated as plain data, for example by
  // turning the route into JSON.
  memberSetDetail: (id: Id, roleIds: string, reset: () => void) =>
    route(Pages.MemberSetDetailPage, {
      name: 'MemberSetDetail',
      title: '员工管理',
      params: { id, roleIds, reset },
    }),
  shopSet: (): Route => ({ name: 'ShopSet', component: Pages.ShopSetPage, title: '店铺管理' }),
  shopDetail: (rowData: ShopEntry) =>
    route(Pages.ShopDetailPage, { name: 'ShopDetail', title: '店铺详情', params: { rowData } }),
};
