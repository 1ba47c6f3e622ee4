import { z } from 'zod';

import type { Db } from '../db/database';
import { newInvitationCode } from '../lib/secrets';
import { memberOperation, userOperation } from '../http/operations';
import { text } from '../http/params';
import { ok, refuse } from '../http/reply';
import { chargeAttempts, forgetAttempts } from './attempts';

export const ACC_TYPE_ADMIN = 1;
export const ACC_TYPE_OPERATOR = 2;
export const ROOT_CATEGORY_NAME = '全部分类';

export function uniqueInvitationCode(db: Db): string {
  for (;;) {
    const code = newInvitationCode();
    if (!db.prepare('SELECT 1 FROM companies WHERE invitation_code = ?').get(code)) return code;
  }
}

export type NewCompany = { name: string; ownerUserId: number; now: number; ownerName?: string };

/** A company with its owner as administrator, a first warehouse and the category root. */
export function createCompany(db: Db, company: NewCompany): number {
  return db
    .transaction(() => {
      const { lastInsertRowid } = db
        .prepare('INSERT INTO companies (name, invitation_code, created_at) VALUES (?, ?, ?)')
        .run(company.name, uniqueInvitationCode(db), company.now);
      const companyId = Number(lastInsertRowid);
      db.prepare(
        'INSERT INTO members (company_id, user_id, acc_type, emp_name, joined_at) VALUES (?, ?, ?, ?, ?)',
      ).run(companyId, company.ownerUserId, ACC_TYPE_ADMIN, company.ownerName ?? '', company.now);
      db.prepare('INSERT INTO warehouses (company_id, name) VALUES (?, ?)').run(
        companyId,
        '默认仓库',
      );
      db.prepare('INSERT INTO categories (company_id, pid, name) VALUES (?, 0, ?)').run(
        companyId,
        ROOT_CATEGORY_NAME,
      );
      return companyId;
    })
    .immediate();
}

export const createCom = userOperation(
  { companyName: text(60) },
  ({ params: { companyName }, env, user }) => {
    if (companyName.trim() === '') refuse('公司名称不能为空');
    const compId = createCompany(env.db, {
      name: companyName.trim(),
      ownerUserId: user.id,
      now: env.now(),
    });
    return ok({ compId }, '公司创建成功');
  },
  { withSuccessFlag: true },
);

export const joinCom = userOperation(
  { comCode: text(32) },
  ({ params: { comCode }, env, user }) => {
    const code = comCode.trim().toUpperCase();
    if (code.length < 6) refuse('请输入正确邀请码');
    const charged = chargeAttempts(env, [{ rule: env.rules.joinUser, key: String(user.id) }]);
    const company = env.db
      .prepare('SELECT id FROM companies WHERE invitation_code = ?')
      .get(code) as { id: number } | undefined;
    if (!company) refuse('邀请码无效，请向公司管理员确认');
    forgetAttempts(env, charged);
    const joined = env.db
      .prepare(
        `INSERT INTO members (company_id, user_id, acc_type, joined_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (company_id, user_id) DO NOTHING`,
      )
      .run(company.id, user.id, ACC_TYPE_OPERATOR, env.now());
    return ok({ compId: company.id }, joined.changes > 0 ? '加入公司成功' : '您已是该公司成员');
  },
);

export const createShop = memberOperation(
  { shopName: text(60), firstShop: z.boolean().optional() },
  ({ params: { shopName, firstShop }, env, member }) => {
    if (shopName.trim() === '') refuse('店铺名称不能为空');
    const { lastInsertRowid } = env.db
      .prepare('INSERT INTO shops (company_id, shop_type, name, is_first) VALUES (?, 1, ?, ?)')
      .run(member.companyId, shopName.trim(), firstShop ? 1 : 0);
    return ok({ shopId: Number(lastInsertRowid) }, '店铺创建成功');
  },
  { withSuccessFlag: true },
);

export const getShopList = memberOperation({}, ({ env, member }) => {
  const shops = env.db
    .prepare(
      `SELECT id AS shopId, shop_type AS shopType, name AS shopName, seller_nick AS authAccNick, contacts,
              mobile, phone, province, city, street
         FROM shops WHERE company_id = ? ORDER BY id`,
    )
    .all(member.companyId);
  return ok(shops);
});

export const getComInfo = memberOperation({}, ({ env, member }) => {
  const info = env.db
    .prepare(
      `SELECT name AS compName, contact_person AS contactPer, qq, email, province, city, county,
              invitation_code AS invitationCode
         FROM companies WHERE id = ?`,
    )
    .get(member.companyId);
  return ok(info);
});

export const resetCode = memberOperation(
  {},
  ({ env, member }) => {
    const newCode = uniqueInvitationCode(env.db);
    env.db
      .prepare('UPDATE companies SET invitation_code = ? WHERE id = ?')
      .run(newCode, member.companyId);
    return ok({ newCode }, '邀请码已重置');
  },
  { adminOnly: true },
);
