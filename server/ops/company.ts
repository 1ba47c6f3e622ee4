/*
 * Creates companies and shops, lets a user join a company by invitation code, and reads or resets
 * company data. createCom and joinCom start from a user alone, while the member operations take
 * the company id from the caller's membership, so a request does not choose which company it
 * touches. createCompany and resetCode both draw their code from uniqueInvitationCode, and joinCom
 * looks companies up by that stored code. The inserts that belong together, in createCompany and
 * joinCom, run inside one db.write call.
 */
import { z } from 'zod';

import type { Db } from '../db/database';
import { newInvitationCode } from '../lib/secrets';
import { hasVisibleText, trimInvisible } from '../lib/visibleText';
import { memberOperation, userOperation } from '../http/operations';
import { text } from '../http/params';
import { ok, refuse } from '../http/reply';
import { chargeAttempts, forgetAttempts } from './attempts';
import { grantDefaultRole } from './roles';

export const ACC_TYPE_ADMIN = 1;
export const ACC_TYPE_OPERATOR = 2;
export const ROOT_CATEGORY_NAME = '全部分类';

/**
 * Draws codes until one has no company row: the lookup gives undefined when nothing matches, which
 * ends the loop.
 */
export async function uniqueInvitationCode(db: Db): Promise<string> {
  for (;;) {
    const code = newInvitationCode();
    if ((await db.value('SELECT 1 FROM companies WHERE invitation_code = ?', [code])) === undefined)
      return code;
  }
}

export type NewCompany = { name: string; ownerUserId: number; now: number; ownerName?: string };

/** A company with its owner as administrator, a first warehouse and the category root. */
export function createCompany(db: Db, company: NewCompany): Promise<number> {
  return db.write(async () => {
    // The company row goes in first because the three inserts below need the id it returns.
    const companyId = (await db.value<number>(
      'INSERT INTO companies (name, invitation_code, created_at) VALUES (?, ?, ?) RETURNING id',
      [company.name, await uniqueInvitationCode(db), company.now],
    ))!;
    // emp_name falls back to an empty string when no ownerName is passed, as when createCom is the
    // caller.
    await db.run(
      'INSERT INTO members (company_id, user_id, acc_type, emp_name, joined_at) VALUES (?, ?, ?, ?, ?)',
      [companyId, company.ownerUserId, ACC_TYPE_ADMIN, company.ownerName ?? '', company.now],
    );
    await db.run('INSERT INTO warehouses (company_id, name) VALUES (?, ?)', [
      companyId,
      '默认仓库',
    ]);
    // pid 0 puts this category at the top of the company's tree, with no parent.
    await db.run('INSERT INTO categories (company_id, pid, name) VALUES (?, 0, ?)', [
      companyId,
      ROOT_CATEGORY_NAME,
    ]);
    return companyId;
  });
}

export const createCom = userOperation(
  { companyName: text(60) },
  async ({ params: { companyName }, env, user }) => {
    // The trimmed name is the one both checked and stored, so a name made up of invisible
    // characters cannot slip in as a blank one.
    const name = trimInvisible(companyName);
    if (!hasVisibleText(name)) refuse('公司名称不能为空');
    const compId = await createCompany(env.db, {
      name,
      ownerUserId: user.id,
      now: env.now(),
    });
    return ok({ compId }, '公司创建成功');
  },
  { withSuccessFlag: true },
);

export const joinCom = userOperation(
  { comCode: text(32) },
  async ({ params: { comCode }, env, user }) => {
    // Upper case lets a code be typed in either case: ' ab12cd ' is looked up as 'AB12CD'. Codes
    // under six characters are refused before an attempt is charged.
    const code = trimInvisible(comCode).toUpperCase();
    if (code.length < 6) refuse('请输入正确邀请码');
    // The charge comes before the lookup and is kept per user, so a wrong code costs an attempt,
    // including one the pattern below rejects without a query.
    const charged = await chargeAttempts(env, [{ rule: env.rules.joinUser, key: String(user.id) }]);
    // Codes are capital letters and digits; anything else matches none, and is not sent to the
    // database (PostgreSQL refuses a NUL in a text).
    const companyId = /^[A-Z0-9]+$/.test(code)
      ? await env.db.value<number>('SELECT id FROM companies WHERE invitation_code = ?', [code])
      : undefined;
    // The code below relies on refuse not returning: past this line companyId is a number, and a
    // failed attempt stays charged.
    if (companyId === undefined) refuse('邀请码无效，请向公司管理员确认');
    await forgetAttempts(env, charged);
    // A new member starts with the company's default role, if it has one.
    const joined = await env.db.write(async () => {
      // For someone who is already a member the conflict clause returns no row, so memberId is
      // undefined. Their account type and roles are left as they are, and the reply is still a
      // success with a different message.
      const memberId = await env.db.value<number>(
        `INSERT INTO members (company_id, user_id, acc_type, joined_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (company_id, user_id) DO NOTHING RETURNING id`,
        [companyId, user.id, ACC_TYPE_OPERATOR, env.now()],
      );
      if (memberId !== undefined) await grantDefaultRole(env.db, companyId, memberId);
      return memberId !== undefined;
    });
    return ok({ compId: companyId }, joined ? '加入公司成功' : '您已是该公司成员');
  },
);

export const createShop = memberOperation(
  { shopName: text(60), firstShop: z.boolean().optional() },
  async ({ params: { shopName, firstShop }, env, member }) => {
    const name = trimInvisible(shopName);
    if (!hasVisibleText(name)) refuse('店铺名称不能为空');
    // An omitted firstShop is stored as 0, the same as false.
    const shopId = await env.db.value<number>(
      'INSERT INTO shops (company_id, shop_type, name, is_first) VALUES (?, 1, ?, ?) RETURNING id',
      [member.companyId, name, firstShop ? 1 : 0],
    );
    return ok({ shopId }, '店铺创建成功');
  },
  { withSuccessFlag: true },
);

export const getShopList = memberOperation({}, async ({ env, member }) => {
  // The quoted aliases become the field names of the reply. PostgreSQL would fold them to lower
  // case without the quotes.
  const shops = await env.db.all(
    `SELECT id AS "shopId", shop_type AS "shopType", name AS "shopName",
            seller_nick AS "authAccNick", contacts, mobile, phone, province, city, street
       FROM shops WHERE company_id = ? ORDER BY id`,
    [member.companyId],
  );
  return ok(shops);
});

export const getComInfo = memberOperation({}, async ({ env, member }) => {
  const info = await env.db.get(
    `SELECT name AS "compName", contact_person AS "contactPer", qq, email, province, city, county,
            invitation_code AS "invitationCode"
       FROM companies WHERE id = ?`,
    [member.companyId],
  );
  return ok(info);
});

export const resetCode = memberOperation(
  {},
  async ({ env, member }) => {
    const newCode = await uniqueInvitationCode(env.db);
    // Overwriting the code stops the old one from matching in joinCom. People who already joined
    // stay, since membership is a row in members.
    await env.db.run('UPDATE companies SET invitation_code = ? WHERE id = ?', [
      newCode,
      member.companyId,
    ]);
    return ok({ newCode }, '邀请码已重置');
  },
  { adminOnly: true },
);
