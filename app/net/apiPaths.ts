/** Endpoint paths of the service, each appended to the base address. */
export const ApiPaths = {
  LOGIN: '/mobile/mobileLogin!login.action',
  TOKEN_LOGIN: '/mobile/mobileLogin!loginByToken.action',
  SEND_MSG: '/mobile/mobileMessage!sendPhoneMsg.action',
  VAL_MSG: '/mobile/mobileMessage!validateCode.action',
  SUB_PSW: '/mobile/mobileLogin!submitPwd.action',
  SAVE_COM: '/mobile/mobileCompany!saveCompany.action',
  JOIN_COM: '/mobile/mobileCompany!joinComPany.action',
  SAVE_SHOP: '/mobile/mobileShop!saveShopInfo.action',
  FIND_SALES_VALUME: '/mobile/mobileItem!findSalesVolume.action',
  FIND_WAREHOUSE_LIST: '/mobile/mobileWarehouse!findWarehouseInfoList.action',
  FIND_WAREHOUSE_ITEM_LIST: '/mobile/mobileWarehouse!findWarehouseItemList.action',
  FIND_WAREHOUSE_INFO_LIST: '/mobile/mobileWarehouse!findWarehouseInfoListItemLicList.action',
  EMPOLYEE_LIST: '/mobile/mobileEmp!queryeEmpolyeeInfoList.action',
  SHOP_LIST: '/mobile/mobileShop!findListShopInfo.action',
  EMPOLYEE_ROLE_LIST: '/mobile/mobileEmp!queryeEmpolyeeRoleList.action',
  EMPOLYEE_INFO: '/mobile/mobileEmp!queryEmpolyeeInfo.action',
  USER_COM_LIST: '/mobile/mobileLogin!loginByToken.action',
  EMPOLYEE_ROLE_UPDATE: '/mobile/mobileEmp!updateEmpolyeeRole.action',
  UPDATE_STOCK: '/mobile/mobileWarehouse!updateItemLock.action',
  COM_INFO: '/mobile/mobileCompany!findById.action',
  UPDATE_PASS: '/mobile/mobileEmp!updatePwd.action',
  RESET_CODE: '/mobile/mobileCompany!resetCode.action',
} as const;

/**
 * Derived from the table, so a new entry there extends this union without an edit here.
 */
export type ApiPathName = keyof typeof ApiPaths;
/**
 * Union of the literal path strings. It depends on the table's `as const`: without that it would
 * widen to `string`, and `url` in `Networks` would accept any text. `TOKEN_LOGIN` and
 * `USER_COM_LIST` hold the same string and so share one member here, which means a path can't
 * always be traced back to a single name.
 */
export type ApiPath = (typeof ApiPaths)[ApiPathName];
