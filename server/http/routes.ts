import { ApiPaths } from '../../app/net/apiPaths';
import { getComList, login, subPass, updatePass } from '../ops/account';
import { createCom, createShop, getComInfo, getShopList, joinCom, resetCode } from '../ops/company';
import { getEmpInfoList, getEmpList, getEmpRoleList, updateEmp } from '../ops/employees';
import {
  findSalesVolume,
  findWarehouseList,
  getWarehouse,
  getWarehouseItems,
  sentSku,
} from '../ops/inventory';
import { sendMsg, validateCode } from '../ops/sms';
import type { Operation } from './operations';

/**
 * Every path of the client's table, each answered by one operation. What an operator needs a
 * role's permission for is said here, in one place; administrators may use every operation.
 */
export const operationsByPath: ReadonlyMap<string, Operation> = new Map<string, Operation>([
  [ApiPaths.LOGIN, login],
  // TOKEN_LOGIN and USER_COM_LIST are one path: the list of the user's companies.
  [ApiPaths.TOKEN_LOGIN, getComList],
  [ApiPaths.USER_COM_LIST, getComList],
  [ApiPaths.SEND_MSG, sendMsg],
  [ApiPaths.VAL_MSG, validateCode],
  [ApiPaths.SUB_PSW, subPass],
  [ApiPaths.SAVE_COM, createCom],
  [ApiPaths.JOIN_COM, joinCom],
  [ApiPaths.SAVE_SHOP, createShop.requiring('shops')],
  [ApiPaths.FIND_SALES_VALUME, findSalesVolume.requiring('sales')],
  [ApiPaths.FIND_WAREHOUSE_LIST, findWarehouseList],
  [ApiPaths.FIND_WAREHOUSE_ITEM_LIST, getWarehouseItems],
  [ApiPaths.FIND_WAREHOUSE_INFO_LIST, getWarehouse],
  [ApiPaths.EMPOLYEE_LIST, getEmpList.requiring('people')],
  [ApiPaths.SHOP_LIST, getShopList.requiring('shops')],
  [ApiPaths.EMPOLYEE_ROLE_LIST, getEmpRoleList.requiring('people')],
  [ApiPaths.EMPOLYEE_INFO, getEmpInfoList],
  [ApiPaths.EMPOLYEE_ROLE_UPDATE, updateEmp],
  [ApiPaths.UPDATE_STOCK, sentSku.requiring('stock')],
  [ApiPaths.COM_INFO, getComInfo],
  [ApiPaths.UPDATE_PASS, updatePass],
  [ApiPaths.RESET_CODE, resetCode],
]);

/** The account operations: each address may call them at most at its request rate. */
export const accountPaths: ReadonlySet<string> = new Set([
  ApiPaths.LOGIN,
  ApiPaths.SEND_MSG,
  ApiPaths.VAL_MSG,
  ApiPaths.SUB_PSW,
  ApiPaths.UPDATE_PASS,
]);
