/** The wire records of the service, typed once here. */

/** An id as the server gives it; sent back unchanged. */
export type Id = string | number;

/** A value of a request's parameter record, as JSON carries it. */
export type ParamValue =
  | string
  | number
  | boolean
  | null
  | readonly ParamValue[]
  | { readonly [field: string]: ParamValue | undefined };

/** An operation's parameters; fields set to undefined are left out of the JSON text. */
export type ParamRecord = { readonly [field: string]: ParamValue | undefined };

/** A decoded reply. `data` has been parsed from its JSON text; absent or null when none came. */
export interface ReplyEnvelope<Data = unknown> {
  code: number;
  msg: string;
  data?: Data | null;
  isSucess?: boolean;
}

/** SMS verification kinds: 1 registration, 2 password reset. */
export type SmsKind = 1 | 2;

export interface CompanyEntry {
  compId: Id;
  compName: string;
}

export interface LoginData {
  token?: string;
  returnjsonObject?: CompanyEntry[];
}

export interface TokenData {
  token?: string;
}

export interface CompanyIdData {
  compId?: Id;
}

export interface CompanyListData {
  returnjsonObject: CompanyEntry[];
}

/** A sales figure as the server sends it. */
export type SalesFigure = number | string;

export interface SalesVolumeData {
  salesVolumeToday?: SalesFigure;
  salesVolumeYesterday?: SalesFigure;
  salesVolumeMonth?: SalesFigure;
}

export interface GoodsSku {
  localitemid: Id;
  outerid: string;
  subtitle?: string;
  subtitle1?: string;
  factstock: number;
  lockstock: number;
  averprice: number;
}

export interface GoodsItem {
  localitemid: Id;
  title: string;
  outerid: string;
  picurl?: string;
  factstock: number;
  lockstock: number;
  averprice: number;
  /** Always a list: empty for an item without variants. */
  skus: GoodsSku[];
}

export interface WarehouseEntry {
  whId: Id;
  whName: string;
}

export interface CategoryEntry {
  id: Id;
  /** The parent's id; 0 for a top-level category. */
  pid: Id;
  name: string;
}

export interface WarehouseData {
  warehouseInfoList: WarehouseEntry[];
  itemLicList: CategoryEntry[];
}

export interface EmployeeEntry {
  empId: Id;
  phoneNo: string;
  /** 1 (or "1") is an administrator. */
  accType: number | string;
  /** "" or the JSON text of a list of role ids as texts. */
  roleIds: string;
}

export interface RoleEntry {
  roleId: Id;
  roleName: string;
}

export interface ListData<Entry> {
  list: Entry[];
}

export interface ShopEntry {
  shopId: Id;
  shopType: number | string;
  shopName: string;
  authAccNick?: string;
  contacts?: string;
  mobile?: string;
  phone?: string;
  province?: string;
  city?: string;
  street?: string;
}

export interface CompanyInfo {
  compName?: string;
  contactPer?: string;
  qq?: string;
  email?: string;
  province?: string;
  city?: string;
  county?: string;
  invitationCode?: string;
}

export interface UserInfo {
  empName?: string;
  phoneNo?: string;
  accType?: number | string;
  roleInfo?: string;
  shopName?: string;
  whName?: string;
}

export interface ResetCodeData {
  newCode?: string;
}

/** One counted variant of a stock update. Counts travel as the typed texts. */
export type SkuCount = {
  localitemid: Id;
  newStock: string;
};

/** The parameters of `sentSku`, in the order sent: `newStock` for an item without variants, else `skus`. */
export type StockUpdateRequest = {
  localitemid: Id;
  whid: Id;
  newStock?: string;
  skus?: SkuCount[];
};
