/** Finding the company a command works on, by its number or its name. */
import type { Sql } from '../db/sql';
import { trimInvisible, hasVisibleText } from '../lib/visibleText';
import { ROOT_CATEGORY_NAME, uniqueInvitationCode } from '../ops/company';
import { AdminRefusal } from './context';

export type CompanyRef = { id: number; name: string; timeZone: string };

const SELECT = 'SELECT id, name, time_zone AS "timeZone" FROM companies';

/** `given` is a company's number or its exact name; a name several companies share is refused. */
export async function findCompany(db: Sql, given: string): Promise<CompanyRef> {
  const wanted = trimInvisible(given);
  if (/^\d{1,15}$/.test(wanted)) {
    const byId = await db.get<CompanyRef>(`${SELECT} WHERE id = ?`, [Number(wanted)]);
    if (byId !== undefined) return byId;
  }
  const named = await db.all<CompanyRef>(`${SELECT} WHERE name = ? ORDER BY id`, [wanted]);
  if (named.length === 1) return named[0];
  if (named.length > 1)
    throw new AdminRefusal(
      `有${named.length}家公司名为"${wanted}"（编号 ${named.map((company) => company.id).join('、')}），请用编号指定`,
    );
  throw new AdminRefusal(`公司"${wanted}"不存在（导入时可用 --create-company 名称 新建公司）`);
}

/**
 * A new company with its root category and no members, inside the caller's transaction; a name
 * some company already has is refused, so that running the same command twice makes one.
 */
export async function createCompanyNamed(db: Sql, given: string, now: number): Promise<CompanyRef> {
  const name = trimInvisible(given);
  if (!hasVisibleText(name)) throw new AdminRefusal('公司名称不能为空');
  if (name.length > 60) throw new AdminRefusal('公司名称过长');
  if ((await db.value('SELECT 1 FROM companies WHERE name = ?', [name])) !== undefined)
    throw new AdminRefusal(`公司"${name}"已存在，请用 --company 指定`);
  const id = (await db.value<number>(
    'INSERT INTO companies (name, invitation_code, created_at) VALUES (?, ?, ?) RETURNING id',
    [name, await uniqueInvitationCode(db), now],
  ))!;
  await db.run('INSERT INTO categories (company_id, pid, name) VALUES (?, 0, ?)', [
    id,
    ROOT_CATEGORY_NAME,
  ]);
  return (await db.get<CompanyRef>(`${SELECT} WHERE id = ?`, [id]))!;
}
