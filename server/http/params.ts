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

/** Nesting deeper than any operation's parameters; deeper input is refused before it is walked. */
export const MAX_PARAMS_DEPTH = 32;
export const PARAMS_TOO_DEEP = '参数格式错误，嵌套层级过深';

/**
 * The one check of text for every operation, on the decoded `params` before anything reads
 * them: the first string (at any depth) holding an unstorable character is refused, naming its
 * field, so that both engines answer it alike and no query ever carries one. Walked with a stack
 * of its own, in the order of the text, so no input can exhaust the call stack; nesting deeper
 * than `MAX_PARAMS_DEPTH` is refused as bad input.
 */
export function refuseUnstorableText(params: Record<string, unknown>): void {
  const pending: { value: unknown; field: string; depth: number }[] = [
    { value: params, field: '参数', depth: 0 },
  ];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const { value, field, depth } = next;
    if (typeof value === 'string') {
      if (UNSTORABLE.test(value)) refuse(`${fieldName(field)}含有无效字符`);
      continue;
    }
    if (value === null || typeof value !== 'object') continue;
    if (depth >= MAX_PARAMS_DEPTH) refuse(PARAMS_TOO_DEEP);
    const children: [string, unknown][] = Array.isArray(value)
      ? value.map((item: unknown) => [field, item])
      : Object.entries(value);
    // Last pushed, first walked: the first child is taken next.
    for (let at = children.length - 1; at >= 0; at--)
      pending.push({ value: children[at][1], field: children[at][0], depth: depth + 1 });
  }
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

/** A field's name for the user: its own entry of the table, never something inherited. */
function fieldName(key: string): string {
  return Object.hasOwn(FIELD_NAMES, key) ? FIELD_NAMES[key] : key;
}

function valueAt(root: unknown, path: readonly PropertyKey[]): unknown {
  let value: unknown = root;
  for (const key of path) {
    if (value === null || typeof value !== 'object' || !Object.hasOwn(value, key)) return undefined;
    value = (value as Record<PropertyKey, unknown>)[key];
  }
  return value;
}

/** Turns the first validation problem into a message a user can act on. */
export function describeIssue(issue: z.core.$ZodIssue, input: unknown): string {
  const named = [...issue.path].reverse().find((key) => typeof key === 'string');
  const field = typeof named === 'string' ? fieldName(named) : '参数';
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
