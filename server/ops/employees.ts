import { z } from 'zod';

import { memberOperation, type ServiceEnv } from '../http/operations';
import { idField } from '../http/params';
import { ok, refuse } from '../http/reply';
import { ACC_TYPE_ADMIN } from './company';
import { visibleWarehouses } from './inventory';

function roleIdsText(env: ServiceEnv, memberId: number): string {
  const ids = env.db
    .prepare('SELECT role_id FROM member_roles WHERE member_id = ? ORDER BY role_id')
    .pluck()
    .all(memberId) as number[];
  return ids.length === 0 ? '' : JSON.stringify(ids.map(String));
}

export const getEmpList = memberOperation({}, ({ env, member }) => {
  const rows = env.db
    .prepare(
      `SELECT m.id AS empId, u.phone AS phoneNo, m.acc_type AS accType, m.emp_name AS empName
         FROM members m JOIN users u ON u.id = m.user_id WHERE m.company_id = ? ORDER BY m.id`,
    )
    .all(member.companyId) as {
    empId: number;
    phoneNo: string;
    accType: number;
    empName: string;
  }[];
  const list = rows.map((row) => ({ ...row, roleIds: roleIdsText(env, row.empId) }));
  return ok({ list, count: list.length });
});

export const getEmpRoleList = memberOperation({}, ({ env, member }) => {
  const list = env.db
    .prepare('SELECT id AS roleId, name AS roleName FROM roles WHERE company_id = ? ORDER BY id')
    .all(member.companyId);
  return ok({ list, count: list.length });
});

export const getEmpInfoList = memberOperation({}, ({ env, member, user }) => {
  const self = env.db.prepare('SELECT emp_name FROM members WHERE id = ?').get(member.memberId) as {
    emp_name: string;
  };
  const roleNames = env.db
    .prepare(
      `SELECT r.name FROM member_roles mr JOIN roles r ON r.id = mr.role_id WHERE mr.member_id = ? ORDER BY r.id`,
    )
    .pluck()
    .all(member.memberId) as string[];
  const shopNames = (
    member.accType === ACC_TYPE_ADMIN
      ? env.db
          .prepare('SELECT name FROM shops WHERE company_id = ? ORDER BY id')
          .pluck()
          .all(member.companyId)
      : env.db
          .prepare(
            `SELECT s.name FROM shop_grants g JOIN shops s ON s.id = g.shop_id WHERE g.member_id = ? ORDER BY s.id`,
          )
          .pluck()
          .all(member.memberId)
  ) as string[];
  const warehouseNames = visibleWarehouses(env, member).map((warehouse) => warehouse.whName);
  return ok({
    empName: self.emp_name,
    phoneNo: user.phone,
    accType: member.accType,
    roleInfo: roleNames.join('、'),
    shopName: shopNames.join('、'),
    whName: warehouseNames.join('、'),
  });
});

export const updateEmp = memberOperation(
  { empId: idField, roleId: idField, permission: z.boolean() },
  ({ params: { empId, roleId, permission }, env, member }) => {
    const target = env.db
      .prepare('SELECT acc_type FROM members WHERE id = ? AND company_id = ?')
      .get(empId, member.companyId) as { acc_type: number } | undefined;
    if (!target) refuse('该员工不属于当前公司');
    if (target.acc_type === ACC_TYPE_ADMIN) refuse('管理员无需授权');
    const role = env.db
      .prepare('SELECT 1 FROM roles WHERE id = ? AND company_id = ?')
      .get(roleId, member.companyId);
    if (!role) refuse('该角色不属于当前公司');
    if (permission) {
      env.db
        .prepare('INSERT OR IGNORE INTO member_roles (member_id, role_id) VALUES (?, ?)')
        .run(empId, roleId);
      return ok(undefined, '授权成功');
    }
    env.db
      .prepare('DELETE FROM member_roles WHERE member_id = ? AND role_id = ?')
      .run(empId, roleId);
    return ok(undefined, '已取消授权');
  },
  { adminOnly: true },
);
