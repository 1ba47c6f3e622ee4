import type { CompanyEntry } from '../../net/types';

/** The first failing input rule of the login form, or undefined when the form may be sent. */
export function loginInputError(
  phone: string | undefined,
  password: string | undefined,
): string | undefined {
  if (!phone || phone.length < 11 || phone.length > 12) return '请输入正确用户名';
  if (!password) return '请输入密码';
  return undefined;
}

/** What the user reads when a login was accepted but its reply cannot be used. */
export const LOGIN_REPLY_UNUSABLE = '登录失败，稍后再试';

function isCompanyEntry(value: unknown): value is CompanyEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { compId, compName } = value as Record<string, unknown>;
  return (
    (typeof compId === 'number' || (typeof compId === 'string' && compId !== '')) &&
    typeof compName === 'string'
  );
}

/**
 * The companies of an accepted login: none when the reply lists none, or null when its list
 * holds anything but company records, which no page can act on.
 */
export function loginCompanies(list: unknown): CompanyEntry[] | null {
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list) || !list.every(isCompanyEntry)) return null;
  return list;
}
