import { z } from 'zod';

import { refuse } from './reply';

/** Shared parameter kinds: ids arrive as numbers or as digit texts. */
export const idField = z.union([
  z.number().int().positive().max(Number.MAX_SAFE_INTEGER),
  z
    .string()
    .regex(/^\d{1,15}$/)
    .transform(Number),
]);

export const phoneField = z.string().regex(/^1\d{10}$/);
export const smsTypeField = z
  .union([z.literal(1), z.literal(2), z.literal('1'), z.literal('2')])
  .transform(Number);

/**
 * Characters that not every engine stores as sent: PostgreSQL's text cannot hold a NUL, and a lone
 * half of a surrogate pair (which JSON can spell, `"\ud800"`) has no UTF-8 form, so either engine
 * would keep a replacement character instead.
 */
const UNSTORABLE = /\u0000|\p{Cs}/u;

/**
 * The one check of text for every operation, on the decoded `params` before anything reads
 * them: the first string (at any depth) holding an unstorable character is refused, naming its
 * field, so that both engines answer it alike and no query ever carries one.
 */
export function refuseUnstorableText(params: Record<string, unknown>): void {
  const visit = (value: unknown, field: string): void => {
    if (typeof value === 'string') {
      if (UNSTORABLE.test(value)) refuse(`${FIELD_NAMES[field] ?? field}含有无效字符`);
    } else if (Array.isArray(value)) {
      for (const item of value) visit(item, field);
    } else if (value !== null && typeof value === 'object') {
      for (const [key, item] of Object.entries(value)) visit(item, key);
    }
  };
  visit(params, '参数');
}

export function text(max: number) {
  return z.string().max(max);
}

/** Fields that the client adds to every token request. */
export const tokenEnvelopeFields = {
  compId: idField.optional(),
  tel: z.string().max(20).optional(),
};

const FIELD_NAMES: Record<string, string> = {
  username: '手机号',
  tel: '手机号',
  password: '密码',
  type: '类型',
  verCode: '验证码',
  companyName: '公司名称',
  comCode: '邀请码',
  shopName: '店铺名称',
  whId: '仓库',
  whid: '仓库',
  key: '搜索内容',
  itemClassIdAll: '商品分类',
  pageIndex: '页码',
  pageSize: '每页条数',
  localitemid: '商品',
  localItemPid: '上级商品',
  newStock: '库存数量',
  skus: '规格列表',
  empId: '员工',
  roleId: '角色',
  permission: '授权',
  yPwd: '原密码',
  nPwd: '新密码',
  compId: '公司',
  firstShop: '首个店铺',
};

function valueAt(root: unknown, path: readonly PropertyKey[]): unknown {
  let value: unknown = root;
  for (const key of path) {
    if (value === null || typeof value !== 'object') return undefined;
    value = (value as Record<PropertyKey, unknown>)[key];
  }
  return value;
}

/** Turns the first validation problem into a message a user can act on. */
export function describeIssue(issue: z.core.$ZodIssue, input: unknown): string {
  const named = [...issue.path].reverse().find((key) => typeof key === 'string');
  const field = typeof named === 'string' ? (FIELD_NAMES[named] ?? named) : '参数';
  const value = valueAt(input, issue.path);
  if (value === undefined) return `缺少参数：${field}`;
  switch (issue.code) {
    case 'too_big':
      return typeof value === 'string' ? `${field}过长` : `${field}超出范围`;
    case 'too_small':
      return typeof value === 'string' ? `${field}不能为空` : `${field}超出范围`;
    case 'invalid_type':
      return `${field}的类型不正确`;
    default:
      return `${field}格式不正确`;
  }
}
