/**
 * Finding the company a command works on, by its number or its name, and making one: the
 * options `--company NUMBER` (a word that is no number: a name), `--company-name NAME`, and for
 * an import `--create-company NAME --admin PHONE`.
 */
import type { Sql } from '../db/sql';
import { trimInvisible, hasVisibleText } from '../lib/visibleText';
import { ACC_TYPE_ADMIN, ROOT_CATEGORY_NAME, uniqueInvitationCode } from '../ops/company';
import { AdminRefusal } from './context';

export type CompanyRef = { id: number; name: string; timeZone: string };

const SELECT = 'SELECT id, name, time_zone AS "timeZone" FROM companies';

const NUMBER = /^\d{1,15}$/;

/** node:util parseArgs options naming an existing company. */
export const COMPANY_OPTIONS = {
  company: { type: 'string' },
  'company-name': { type: 'string' },
} as const;

/** The company options an import reads, to name a company or make one. */
export const IMPORT_COMPANY_OPTIONS = {
  ...COMPANY_OPTIONS,
  'create-company': { type: 'string' },
  admin: { type: 'string' },
} as const;

export type CompanyTarget =
  { company: string } | { companyName: string } | { createCompany: string; admin: string };

type CompanyValues = { company?: string; 'company-name'?: string };
type ImportCompanyValues = CompanyValues & { 'create-company'?: string; admin?: string };

/** The company named by exactly one of --company and --company-name. */
export function companyTarget(values: CompanyValues): CompanyTarget | undefined {
  if (values.company !== undefined && values['company-name'] !== undefined)
    throw new AdminRefusal('--company 与 --company-name 只能用一个');
  if (values.company !== undefined) return { company: values.company };
  if (values['company-name'] !== undefined) return { companyName: values['company-name'] };
  return undefined;
}

/**
 * The company an import goes into, or the one it makes. A company made here gets an
 * administrator, a registered user, as one made in the app gets its creator: without one nobody
 * could ever log in to it or learn its invitation code.
 */
export function importTarget(values: ImportCompanyValues): CompanyTarget {
  const named = values.company !== undefined || values['company-name'] !== undefined;
  const create = values['create-company'];
  if (named === (create !== undefined)) {
    // A name and a new company, or neither.
    throw new AdminRefusal('请用 --company 指定公司，或用 --create-company 新建公司（二选一）');
  }
  if (create === undefined) {
    if (values.admin !== undefined)
      throw new AdminRefusal('--admin 只用于 --create-company：已有公司的成员不变');
    return companyTarget(values)!;
  }
  if (values.admin === undefined)
    throw new AdminRefusal(
      '新建公司需要一位管理员：请加 --admin 手机号（已在应用中注册的用户）。没有管理员的公司无人能登录使用，也无处查看它的邀请码',
    );
  return { createCompany: create, admin: values.admin };
}

/** The company of a target, made (with its administrator) when the target says so. */
export function targetCompany(db: Sql, target: CompanyTarget, now: number): Promise<CompanyRef> {
  if ('company' in target) return findCompany(db, target.company);
  if ('companyName' in target) return findCompanyNamed(db, target.companyName);
  return createCompanyNamed(db, target.createCompany, target.admin, now);
}

/**
 * `given` is a company's number, or a name when it is no number; a name several companies share
 * is refused. A number is never taken as a name: any user can make a company named "3".
 */
export async function findCompany(db: Sql, given: string): Promise<CompanyRef> {
  const wanted = trimInvisible(given);
  if (!NUMBER.test(wanted)) return findCompanyNamed(db, wanted);
  const byId = await db.get<CompanyRef>(`${SELECT} WHERE id = ?`, [Number(wanted)]);
  if (byId !== undefined) return byId;
  throw new AdminRefusal(`编号为${wanted}的公司不存在（按名称指定请用 --company-name 名称）`);
}

/** The company of this exact name, digits or not; a name several companies share is refused. */
export async function findCompanyNamed(db: Sql, given: string): Promise<CompanyRef> {
  const wanted = trimInvisible(given);
  const named = await db.all<CompanyRef>(`${SELECT} WHERE name = ? ORDER BY id`, [wanted]);
  if (named.length === 1) return named[0];
  if (named.length > 1)
    throw new AdminRefusal(
      `有${named.length}家公司名为"${wanted}"（编号 ${named.map((company) => company.id).join('、')}），请用 --company 编号 指定`,
    );
  throw new AdminRefusal(`公司"${wanted}"不存在（导入时可用 --create-company 名称 新建公司）`);
}

/**
 * A new company with its root category and the registered user of `adminPhone` as its
 * administrator, inside the caller's transaction; a name some company already has is refused,
 * so that running the same command twice makes one.
 */
export async function createCompanyNamed(
  db: Sql,
  given: string,
  adminPhone: string,
  now: number,
): Promise<CompanyRef> {
  const name = trimInvisible(given);
  if (!hasVisibleText(name)) throw new AdminRefusal('公司名称不能为空');
  if (name.length > 60) throw new AdminRefusal('公司名称过长');
  const phone = trimInvisible(adminPhone);
  const adminId = await db.value<number>('SELECT id FROM users WHERE phone = ?', [phone]);
  if (adminId === undefined)
    throw new AdminRefusal(
      `手机号"${phone}"还没有注册：请先用它在应用中注册，再新建公司（--admin 须是已注册的用户）`,
    );
  if ((await db.value('SELECT 1 FROM companies WHERE name = ?', [name])) !== undefined)
    throw new AdminRefusal(`公司"${name}"已存在，请用 --company 指定`);
  const id = (await db.value<number>(
    'INSERT INTO companies (name, invitation_code, created_at) VALUES (?, ?, ?) RETURNING id',
    [name, await uniqueInvitationCode(db), now],
  ))!;
  await db.run(
    'INSERT INTO members (company_id, user_id, acc_type, emp_name, joined_at) VALUES (?, ?, ?, ?, ?)',
    [id, adminId, ACC_TYPE_ADMIN, '', now],
  );
  await db.run('INSERT INTO categories (company_id, pid, name) VALUES (?, 0, ?)', [
    id,
    ROOT_CATEGORY_NAME,
  ]);
  return (await db.get<CompanyRef>(`${SELECT} WHERE id = ?`, [id]))!;
}

/** What to tell whoever made a company: who administers it and how others join. */
export async function newCompanyLines(db: Sql, company: CompanyRef): Promise<string[]> {
  const code = await db.value<string>('SELECT invitation_code FROM companies WHERE id = ?', [
    company.id,
  ]);
  const admins = await db.column<string>(
    `SELECT u.phone FROM members m JOIN users u ON u.id = m.user_id
      WHERE m.company_id = ? AND m.acc_type = ? ORDER BY m.id`,
    [company.id, ACC_TYPE_ADMIN],
  );
  return [
    `管理员：${admins.join('、')}（在应用中登录后可切换到该公司）`,
    `邀请码：${code ?? ''}（员工在应用中输入它加入公司）`,
  ];
}
