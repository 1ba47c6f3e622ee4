import { apiBase } from '../config';
import { ApiPaths, type ApiPath } from './apiPaths';
import {
  companyListData,
  goodsItems,
  listField,
  listOf,
  recordOf,
  warehouseData,
  withData,
} from './narrow';
import { publicPost, quietPublicPost, tokenPost } from './transport';
import type {
  CompanyIdData,
  CompanyInfo,
  EmployeeEntry,
  Id,
  LoginData,
  ResetCodeData,
  RoleEntry,
  SalesVolumeData,
  ShopEntry,
  SmsKind,
  StockUpdateRequest,
  TokenData,
  UserInfo,
} from './types';

/**
 * Plain concatenation: every path begins with a slash, so the base address must not end in one.
 */
const url = (path: ApiPath) => apiBase + path;

// The parameters of the operations that also go out quietly, so both ways send the same body.
const loginParams = (phone: string, password: string) => ({ username: phone, password });
const subPassParams = (phone: string, password: string, kind: SmsKind) => ({
  tel: phone,
  password,
  type: kind,
});

/**
 * The service's operations: each builds its parameters (in the order sent), posts them on its
 * path and hands back the decoded reply. Callers test `code`, `isSucess` and `data` themselves.
 */
export const Networks = {
  login: (phone: string, password: string) =>
    publicPost(url(ApiPaths.LOGIN), loginParams(phone, password)).then(
      withData(recordOf<LoginData>),
    ),
  sendMsg: (phone: string, kind: SmsKind) =>
    publicPost(url(ApiPaths.SEND_MSG), { tel: phone, type: kind }),
  validateCode: (phone: string, code: string, kind: SmsKind) =>
    publicPost(url(ApiPaths.VAL_MSG), { tel: phone, verCode: code, type: kind }),
  subPass: (phone: string, password: string, kind: SmsKind) =>
    publicPost(url(ApiPaths.SUB_PSW), subPassParams(phone, password, kind)).then(
      withData(recordOf<TokenData>),
    ),
  createCom: (phone: string, companyName: string) =>
    tokenPost(url(ApiPaths.SAVE_COM), { tel: phone, companyName }).then(
      withData(recordOf<CompanyIdData>),
    ),
  joinCom: (phone: string, comCode: string) =>
    tokenPost(url(ApiPaths.JOIN_COM), { tel: phone, comCode }).then(
      withData(recordOf<CompanyIdData>),
    ),
  /** Without `firstShop` the field is left out. */
  createShop: (phone: string, shopName: string, firstShop?: boolean) =>
    tokenPost(url(ApiPaths.SAVE_SHOP), { tel: phone, shopName, firstShop }),
  findSalesVolume: (compId: Id | false) =>
    tokenPost(url(ApiPaths.FIND_SALES_VALUME), {
      compId: compId === false ? undefined : compId,
    }).then(withData(recordOf<SalesVolumeData>)),
  getWarehouseItems: (whId: Id, key: string, itemClassIdAll: readonly Id[], pageIndex: number) =>
    tokenPost(url(ApiPaths.FIND_WAREHOUSE_ITEM_LIST), {
      whId,
      key,
      itemClassIdAll,
      pageIndex,
      localItemPid: '',
      pageSize: 10,
    }).then(withData(goodsItems)),
  getWarehouse: () =>
    tokenPost(url(ApiPaths.FIND_WAREHOUSE_INFO_LIST), {}).then(withData(warehouseData)),
  getEmpList: () =>
    tokenPost(url(ApiPaths.EMPOLYEE_LIST), {}).then(withData(listField<EmployeeEntry>)),
  getShopList: () => tokenPost(url(ApiPaths.SHOP_LIST), {}).then(withData(listOf<ShopEntry>)),
  getComList: () => tokenPost(url(ApiPaths.USER_COM_LIST), {}).then(withData(companyListData)),
  getEmpRoleList: () =>
    tokenPost(url(ApiPaths.EMPOLYEE_ROLE_LIST), {}).then(withData(listField<RoleEntry>)),
  getEmpInfoList: () =>
    tokenPost(url(ApiPaths.EMPOLYEE_INFO), {}).then(withData(recordOf<UserInfo>)),
  getComInfo: () => tokenPost(url(ApiPaths.COM_INFO), {}).then(withData(recordOf<CompanyInfo>)),
  updateEmp: (empId: Id, roleId: Id, permission: boolean) =>
    tokenPost(url(ApiPaths.EMPOLYEE_ROLE_UPDATE), { empId, roleId, permission }),
  updatePass: (yPwd: string, nPwd: string) => tokenPost(url(ApiPaths.UPDATE_PASS), { yPwd, nPwd }),
  sentSku: (request: StockUpdateRequest) => tokenPost(url(ApiPaths.UPDATE_STOCK), request),
  resetCode: () => tokenPost(url(ApiPaths.RESET_CODE), {}).then(withData(recordOf<ResetCodeData>)),
};

export type NetworkOperation = keyof typeof Networks;

/**
 * The same requests as `Networks.login` and `Networks.subPass`, without the transport's failure
 * alert: for setting a password, whose lost reply is first checked by a login and reported only
 * when that does not show the password took.
 */
export const QuietNetworks = {
  login: (phone: string, password: string) =>
    quietPublicPost(url(ApiPaths.LOGIN), loginParams(phone, password)).then(
      withData(recordOf<LoginData>),
    ),
  subPass: (phone: string, password: string, kind: SmsKind) =>
    quietPublicPost(url(ApiPaths.SUB_PSW), subPassParams(phone, password, kind)).then(
      withData(recordOf<TokenData>),
    ),
};
