/*
 * Lists a company's employees and roles, describes the calling member, and grants or withdraws a
 * role. A grant is a member_roles row: updateEmp inserts or deletes it, and getEmpList and
 * getEmpInfoList read it back. The lists are limited to the caller's own company, and updateEmp
 * checks both ids of the request against that company before it writes.
 */
import { z } from 'zod';

import { memberOperation } from '../http/operations';
import { idField } from '../http/params';
import { ok, refuse } from '../http/reply';
import { ACC_TYPE_ADMIN } from './company';
import { visibleWarehouses } from './inventory';

export const getEmpList = memberOperation({}, async ({ env, member }) => {
  const rows = await env.db.all<{
    empId: number;
    phoneNo: string;
    accType: number;
    empName: string;
  }>(
    `SELECT m.id AS "empId", u.phone AS "phoneNo", m.acc_type AS "accType", m.emp_name AS "empName"
       FROM members m JOIN users u ON u.id = m.user_id WHERE m.company_id = ? ORDER BY m.id`,
    [member.companyId],
  );
  // One query fetches the grants of the whole company, which roleIdsOf then splits by member.
  // Filtering keeps the query's order, so role ids come out ascending.
  const grants = await env.db.all<{ member_id: number; role_id: number }>(
    `SELECT mr.member_id, mr.role_id FROM member_roles mr JOIN members m ON m.id = mr.member_id
      WHERE m.company_id = ? ORDER BY mr.role_id`,
    [member.companyId],
  );
  const roleIdsOf = (memberId: number) => {
    const ids = grants
      .filter((grant) => grant.member_id === memberId)
      .map((grant) => grant.role_id);
    // The ids travel as JSON text of strings: roles 3 and 5 give '["3","5"]'. No roles gives an
    // empty string, not '[]'.
    return ids.length === 0 ? '' : JSON.stringify(ids.map(String));
  };
  const list = rows.map((row) => ({ ...row, roleIds: roleIdsOf(row.empId) }));
  return ok({ list, count: list.length });
});

export const getEmpRoleList = memberOperation({}, async ({ env, member }) => {
  const list = await env.db.all(
    'SELECT id AS "roleId", name AS "roleName" FROM roles WHERE company_id = ? ORDER BY id',
    [member.companyId],
  );
  return ok({ list, count: list.length });
});

export const getEmpInfoList = memberOperation({}, async ({ env, member, user }) => {
  const empName = await env.db.value<string>('SELECT emp_name FROM members WHERE id = ?', [
    member.memberId,
  ]);
  const roleNames = await env.db.column<string>(
    `SELECT r.name FROM member_roles mr JOIN roles r ON r.id = mr.role_id WHERE mr.member_id = ? ORDER BY r.id`,
    [member.memberId],
  );
  // An administrator gets the company's whole shop list without needing shop_grants rows; other
  // members get the shops granted to them.
  const shopNames =
    member.accType === ACC_TYPE_ADMIN
      ? await env.db.column<string>('SELECT name FROM shops WHERE company_id = ? ORDER BY id', [
          member.companyId,
        ])
      : await env.db.column<string>(
          `SELECT s.name FROM shop_grants g JOIN shops s ON s.id = g.shop_id WHERE g.member_id = ? ORDER BY s.id`,
          [member.memberId],
        );
  const warehouseNames = (await visibleWarehouses(env, member)).map(
    (warehouse) => warehouse.whName,
  );
  // Names are joined into one string per field, so a member without roles, shops or warehouses
  // gets empty strings.
  return ok({
    empName: empName ?? '',
    phoneNo: user.phone,
    accType: member.accType,
    roleInfo: roleNames.join('、'),
    shopName: shopNames.join('、'),
    whName: warehouseNames.join('、'),
  });
});

export const updateEmp = memberOperation(
  { empId: idField, roleId: idField, permission: z.boolean() },
  async ({ params: { empId, roleId, permission }, env, member }) => {
    // Matching id and company together means an employee of another company is answered just like
    // an id that does not exist.
    const accType = await env.db.value<number>(
      'SELECT acc_type FROM members WHERE id = ? AND company_id = ?',
      [empId, member.companyId],
    );
    if (accType === undefined) refuse('该员工不属于当前公司');
    // This stops withdrawing as well as granting, so the operation leaves an administrator's roles
    // unchanged.
    if (accType === ACC_TYPE_ADMIN) refuse('管理员无需授权');
    // The role needs its own company check, or an employee could be linked to another company's
    // role.
    const role = await env.db.value('SELECT 1 FROM roles WHERE id = ? AND company_id = ?', [
      roleId,
      member.companyId,
    ]);
    if (role === undefined) refuse('该角色不属于当前公司');
    if (permission) {
      // Granting a role twice succeeds and leaves one row; withdrawing a role that is not held
      // deletes nothing and succeeds too.
      await env.db.run(
        'INSERT INTO member_roles (member_id, role_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
        [empId, roleId],
      );
      return ok(undefined, '授权成功');
    }
    await env.db.run('DELETE FROM member_roles WHERE member_id = ? AND role_id = ?', [
      empId,
      roleId,
    ]);
    return ok(undefined, '已取消授权');
  },
  { adminOnly: true },
);
