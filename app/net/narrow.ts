/**
 * Narrowing of reply payloads, once, where they enter the app. Containers are checked (a list
 * where a list belongs, records inside it); a payload of the wrong kind reads as null, and lists
 * the server left out read as empty.
 */
import type {
  CompanyEntry,
  CompanyListData,
  GoodsItem,
  GoodsSku,
  Id,
  ListData,
  ReplyEnvelope,
  WarehouseData,
} from './types';

type Narrow<Data> = (data: unknown) => Data | null;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An id as the server writes them: a number or a text. */
export const isId = (value: unknown): value is Id =>
  typeof value === 'string' || typeof value === 'number';

/** A record of the given shape; its fields are the server's. */
export function recordOf<Data extends object>(data: unknown): Data | null {
  return isRecord(data) ? (data as Data) : null;
}

function recordsIn<Entry extends object>(value: unknown): Entry[] {
  return Array.isArray(value) ? (value.filter(isRecord) as Entry[]) : [];
}

export function listOf<Entry extends object>(data: unknown): Entry[] | null {
  return Array.isArray(data) ? recordsIn<Entry>(data) : null;
}

export function listField<Entry extends object>(data: unknown): ListData<Entry> | null {
  return isRecord(data) ? { ...data, list: recordsIn<Entry>(data.list) } : null;
}

export function companyListData(data: unknown): CompanyListData | null {
  return isRecord(data)
    ? { ...data, returnjsonObject: recordsIn<CompanyEntry>(data.returnjsonObject) }
    : null;
}

export function goodsItems(data: unknown): GoodsItem[] | null {
  const items = listOf<Record<string, unknown>>(data);
  return (
    items && items.map((item) => ({ ...item, skus: recordsIn<GoodsSku>(item.skus) }) as GoodsItem)
  );
}

export function warehouseData(data: unknown): WarehouseData | null {
  return isRecord(data)
    ? {
        ...data,
        warehouseInfoList: recordsIn(data.warehouseInfoList),
        itemLicList: recordsIn(data.itemLicList),
      }
    : null;
}

/** Applies a narrower to a reply's payload; absent or null payloads stay as they came. */
export function withData<Data>(narrow: Narrow<Data>) {
  return (reply: ReplyEnvelope): ReplyEnvelope<Data> => {
    if (reply.data === undefined || reply.data === null) return reply as ReplyEnvelope<Data>;
    return { ...reply, data: narrow(reply.data) };
  };
}
