import { isRecord } from './narrow';
import type { CompanyEntry } from './types';

/** The company entries of a `login` or `getComList` payload; empty when it lists none. */
export function companyList(data: unknown): CompanyEntry[] {
  if (!isRecord(data) || !Array.isArray(data.returnjsonObject)) return [];
  return data.returnjsonObject.filter(isRecord) as unknown as CompanyEntry[];
}
