import { ApiPaths } from '../app/net/apiPaths';
import { DEMO } from './demo';

export type Sku = { localitemid: number; outerid: string; factstock: number; lockstock: number };
export type Item = Sku & { title: string; skus: Sku[] };

/** The service as the administrator sees it, to choose goods and to check stock behind the pages. */
export async function serviceAsAdmin(baseUrl: string) {
  const call = async (path: string, params: object, token?: string) => {
    const form = new URLSearchParams({ params: JSON.stringify(params) });
    if (token !== undefined) form.set('token', token);
    const response = await fetch(baseUrl + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
    });
    const envelope = (await response.json()) as { code: number; msg: string; data?: string };
    return {
      ...envelope,
      data: envelope.data === undefined ? undefined : JSON.parse(envelope.data),
    };
  };
  const login = await call(ApiPaths.LOGIN, { username: DEMO.admin.phone, password: DEMO.password });
  const { token, returnjsonObject } = login.data as {
    token: string;
    returnjsonObject: { compId: number; compName: string }[];
  };
  const compId = returnjsonObject.find((c) => c.compName === DEMO.operator.companyName)!.compId;
  const asAdmin = (path: string, params: object) =>
    call(path, { ...params, compId, tel: DEMO.admin.phone }, token);
  const warehouses = (await asAdmin(ApiPaths.FIND_WAREHOUSE_LIST, {})).data as {
    warehouseInfoList: { whId: number; whName: string }[];
  };
  const whId = warehouses.warehouseInfoList[0].whId;
  const goods = async (pageIndex: number, key = '') =>
    (
      await asAdmin(ApiPaths.FIND_WAREHOUSE_ITEM_LIST, {
        whId,
        key,
        itemClassIdAll: [],
        pageIndex,
        localItemPid: '',
        pageSize: 10,
      })
    ).data as Item[];
  /** The item as the service holds it now, found by its goods number on the first page. */
  const itemNow = async (item: Item) => {
    const [now] = (await goods(1, item.outerid)).filter((row) => row.outerid === item.outerid);
    if (!now) throw new Error(`no goods ${item.outerid} in warehouse ${whId}`);
    return now;
  };
  /**
   * The stock figures of an item now, by goods number: each variant's, and the item's own
   * (for an item with variants, their total).
   */
  const figuresOf = async (item: Item): Promise<Figures> => {
    const now = await itemNow(item);
    const figures: Figures = { [now.outerid]: now.factstock };
    for (const sku of now.skus) figures[sku.outerid] = sku.factstock;
    return figures;
  };
  /**
   * Sets stock as a stocktaking by the administrator would, through the service's stock update:
   * `figures` by goods number, the item's own for an item without variants, else its variants'.
   */
  const setStock = async (item: Item, figures: Figures) => {
    const params =
      item.skus.length === 0
        ? { localitemid: item.localitemid, whid: whId, newStock: String(figures[item.outerid]) }
        : {
            localitemid: item.localitemid,
            whid: whId,
            skus: item.skus
              .filter((sku) => figures[sku.outerid] !== undefined)
              .map((sku) => ({
                localitemid: sku.localitemid,
                newStock: String(figures[sku.outerid]),
              })),
          };
    const reply = await asAdmin(ApiPaths.UPDATE_STOCK, params);
    if (reply.code === 0) throw new Error(`stock of ${item.outerid} not set: ${reply.msg}`);
  };
  return { whId, goods, figuresOf, setStock };
}

/** Stock figures by goods number (an item's or a variant's outerid). */
export type Figures = Record<string, number>;
