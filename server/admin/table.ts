/**
 * Tables in files: CSV (UTF-8, with or without a byte-order mark; a file that is not UTF-8 is read
 * as GB18030, which Excel on a Chinese system writes) and XLSX (the first sheet). Either way a
 * table is its rows of texts, each with the line (CSV) or row number (XLSX) where it starts.
 */
import ExcelJS from 'exceljs';
import { parse } from 'csv-parse/sync';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';

import { AdminRefusal } from './context';

export type TableRow = { line: number; cells: string[] };

export const isXlsx = (file: string) => /\.xlsx$/i.test(file);

function decoded(bytes: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('gb18030').decode(bytes);
  }
}

const LINE_BREAK = /\r\n|\n|\r/g;

export function parseCsv(text: string): TableRow[] {
  let records: { record: string[]; raw: string; info: { lines: number } }[];
  try {
    records = parse(text, {
      bom: true,
      info: true,
      raw: true,
      relax_column_count: true,
      skip_empty_lines: false,
      record_delimiter: ['\r\n', '\n', '\r'],
    }) as unknown as typeof records;
  } catch (error) {
    const line = (error as { lines?: number }).lines;
    const message = error instanceof Error ? error.message : String(error);
    throw new AdminRefusal(`CSV格式错误${line ? `（第${line}行）` : ''}：${message}`);
  }
  return records.map(({ record, raw, info }) => {
    // `lines` is the line the record ends on; a quoted cell may hold line breaks.
    const breaks = raw.replace(/(\r\n|\n|\r)$/, '').match(LINE_BREAK)?.length ?? 0;
    return { line: info.lines - breaks, cells: record };
  });
}

/** A cell's value as the text it shows. */
function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof Date) return value.toISOString();
  if ('richText' in value) return value.richText.map((part) => part.text).join('');
  if ('formula' in value || 'sharedFormula' in value) {
    const result = (value as ExcelJS.CellFormulaValue).result;
    return result === undefined ? '' : cellText(result as ExcelJS.CellValue);
  }
  if ('text' in value) return String(value.text);
  if ('error' in value) return String(value.error);
  return '';
}

async function readXlsx(file: string): Promise<TableRow[]> {
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.readFile(file);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new AdminRefusal(`无法读取XLSX文件：${message}`);
  }
  const sheet = workbook.worksheets[0];
  if (sheet === undefined) return [];
  const rows: TableRow[] = [];
  sheet.eachRow({ includeEmpty: false }, (row, number) => {
    const values = row.values as ExcelJS.CellValue[];
    // `values` counts columns from 1.
    const cells: string[] = [];
    for (let column = 1; column < values.length; column++) cells.push(cellText(values[column]));
    rows.push({ line: number, cells });
  });
  return rows;
}

export async function readTable(file: string): Promise<TableRow[]> {
  if (isXlsx(file)) return readXlsx(file);
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch {
    throw new AdminRefusal(`无法读取文件：${file}`);
  }
  return parseCsv(decoded(bytes));
}

export type Cell = string | number;

const csvCell = (value: Cell) => {
  const text = String(value);
  return /[",\r\n]/.test(text) || /^\s|\s$/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
};

/** CSV with a byte-order mark, which Excel needs to read UTF-8. */
export function csvText(header: readonly string[], rows: readonly (readonly Cell[])[]): string {
  const lines = [header, ...rows].map((row) => row.map(csvCell).join(','));
  return `\ufeff${lines.join('\r\n')}\r\n`;
}

/**
 * Writes the table to `file` as CSV, or as XLSX when the name ends in .xlsx (texts as text cells,
 * so that numbers such as 00123 keep their zeros). Written beside it and then renamed, so that a
 * failed export never leaves half a file under the name.
 */
export async function writeTable(
  file: string,
  header: readonly string[],
  rows: readonly (readonly Cell[])[],
): Promise<void> {
  const partial = `${file}.partial`;
  try {
    if (isXlsx(file)) {
      const workbook = new ExcelJS.Workbook();
      const sheet = workbook.addWorksheet('Sheet1');
      sheet.addRow([...header]);
      for (const row of rows) sheet.addRow([...row]);
      sheet.getRow(1).font = { bold: true };
      await workbook.xlsx.writeFile(partial);
    } else {
      await writeFile(partial, csvText(header, rows));
    }
    await rename(partial, file);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
}
