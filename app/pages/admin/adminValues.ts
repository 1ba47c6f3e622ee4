import type { ShopEntry, UserInfo } from '../../net/types';

/** Account kinds come as a number or its text; 1 is an administrator. */
export function isAdministrator(accType: unknown): boolean {
  return String(accType) === '1';
}

const CHANNEL_LABELS: Record<string, string> = { '1': '线下', '2': '京东', '3': '淘宝' };

/** The sales channel of a shop; anything unknown is an offline shop. */
export function shopChannelLabel(shopType: unknown): string {
  return CHANNEL_LABELS[String(shopType)] ?? '线下';
}

/** "[淘宝]店名": the channel in brackets, run into the shop's name. */
export function shopRowTitle(shop: Pick<ShopEntry, 'shopType' | 'shopName'>): string {
  return `[${shopChannelLabel(shop.shopType)}]${asText(shop.shopName)}`;
}

/** A field as the rows show it: a value the server left out shows as empty. */
export function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Address parts run together in order, without separators. */
export function joinAddress(...parts: unknown[]): string {
  return parts.map(asText).join('');
}

/**
 * The role ids granted to an employee, as texts. The server sends "" or the JSON text of an
 * array; anything else counts as no role rather than stopping the page.
 */
export function parseRoleIds(roleIds: unknown): string[] {
  if (typeof roleIds !== 'string' || roleIds === '') return [];
  try {
    const parsed: unknown = JSON.parse(roleIds);
    return Array.isArray(parsed) ? parsed.map((id) => String(id)) : [];
  } catch {
    return [];
  }
}

export type UserInfoValues = {
  accountKind: string;
  roles: string;
  shops: string;
  warehouses: string;
};

const orNone = (value: unknown) => asText(value) || '无';

/** What the user page shows: an administrator may do everything, an operator what is granted. */
export function userInfoValues(info: UserInfo): UserInfoValues {
  if (isAdministrator(info.accType)) {
    return { accountKind: '管理员', roles: '全部', shops: '全部', warehouses: '全部' };
  }
  return {
    accountKind: '操作员',
    roles: orNone(info.roleInfo),
    shops: orNone(info.shopName),
    warehouses: orNone(info.whName),
  };
}
