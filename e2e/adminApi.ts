/*
 * Talks to the service directly over HTTP, so that flows can pick goods and read stock without
 * going through pages. It logs the demo administrator in, finds the operator's company and its
 * first warehouse, and returns that warehouse's id with a function that fetches its goods page by
 * page. The token and company stay fixed inside the returned function.
 */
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
    // The reply is JSON whose data field is again JSON text, so it is decoded twice; a reply
    // without data keeps undefined.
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
  // The administrator has two companies; matching by name makes the goods the same ones the
  // operator sees.
  const compId = returnjsonObject.find((c) => c.compName === DEMO.operator.companyName)!.compId;
  // compId and tel are spread in last, so they win over any given in params.
  const asAdmin = (path: string, params: object) =>
    call(path, { ...params, compId, tel: DEMO.admin.phone }, token);
  const warehouses = (await asAdmin(ApiPaths.FIND_WAREHOUSE_LIST, {})).data as {
    warehouseInfoList: { whId: number; whName: string }[];
  };
  const whId = warehouses.warehouseInfoList[0].whId;
  // Pages count from 1 and hold up to ten items, so goods(1) gives the first ten.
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
  return { whId, goods };
}
