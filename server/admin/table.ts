/**
 * Tables in files: CSV (UTF-8, with or without a byte-order mark, or GB18030 as Excel writes it on
 * a Chinese system when asked for) and XLSX (the first sheet). Either way a table is its rows of
 * texts, each with the line (CSV) or row number (XLSX) where it starts, read one at a time: a
 * file is never held whole, and a row longer than any row of the format is refused as soon as
 * its first characters past the limit arrive.
 */
import ExcelJS from 'exceljs';
import { CsvError, parse } from 'csv-parse';
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { AdminRefusal } from './context';

export type TableRow = { line: number; cells: string[] };

export const isXlsx = (file: string) => /\.xlsx$/i.test(file);

export type Encoding = 'utf8' | 'gb18030';
export const ENCODING_NAMES: Record<Encoding, string> = { utf8: 'UTF-8', gb18030: 'GB18030' };

export type ReadOptions = {
  /** The CSV's encoding; unset: UTF-8, and a file that is not UTF-8 is refused, not guessed. */
  encoding?: Encoding;
  /** The largest file read, in bytes. */
  maxBytes: number;
};

/** Characters in one row at most: far above twelve cells at their own limits. */
export const MAX_ROW_CHARS = 10_000;

const tooLong = (line: number) =>
  new AdminRefusal(`第${line}行过长：一行最多${MAX_ROW_CHARS}个字符，未导入任何内容`);

class BadEncoding extends Error {
  constructor(readonly line: number) {
    super(`not valid at line ${line}`);
  }
}

/**
 * The file's text in the encoding, a chunk at a time; throws `BadEncoding` with the line of the
 * first byte that is not of it. Bytes are decoded a line at a time (0x0A is a line break in both
 * encodings, never part of a character) so that the failing line is known.
 */
async function* decodedText(
  file: string,
  encoding: Encoding,
  maxBytes: number,
): AsyncGenerator<string> {
  const decoder = new TextDecoder(encoding === 'utf8' ? 'utf-8' : 'gb18030', { fatal: true });
  let line = 1;
  let bytes = 0;
  for await (const chunk of createReadStream(file) as AsyncIterable<Buffer>) {
    bytes += chunk.length;
    // The file may have grown since it was measured.
    if (bytes > maxBytes) throw tooBig(bytes, maxBytes);
    let text = '';
    for (let start = 0; start < chunk.length;) {
      const at = chunk.indexOf(0x0a, start);
      const end = at === -1 ? chunk.length : at + 1;
      try {
        text += decoder.decode(chunk.subarray(start, end), { stream: true });
      } catch {
        throw new BadEncoding(line);
      }
      if (at !== -1) line++;
      start = end;
    }
    if (text !== '') yield text;
  }
  let rest: string;
  try {
    rest = decoder.decode();
  } catch {
    throw new BadEncoding(line);
  }
  if (rest !== '') yield rest;
}

/** The line of the first byte that is not of the encoding, or null when the file is all of it. */
async function firstBadLine(file: string, encoding: Encoding, maxBytes: number) {
  try {
    for await (const text of decodedText(file, encoding, maxBytes)) void text;
    return null;
  } catch (error) {
    if (error instanceof BadEncoding) return error.line;
    throw error;
  }
}

const tooBig = (size: number, maxBytes: number) =>
  new AdminRefusal(
    `文件有${size}字节，超过导入上限${maxBytes}字节（可用 LEDROVA_IMPORT_MAX_BYTES 调整），未导入任何内容`,
  );

/**
 * A text cell the export kept from being read as a formula (a leading apostrophe before `=`, `+`,
 * `-`, `@`, a tab or a CR, see `csvCell`) read back as it was stored.
 */
const GUARDED = /^'+[=+\-@\t\r]/;
const unguarded = (cell: string) => (GUARDED.test(cell) ? cell.slice(1) : cell);

const LINE_BREAK = /\r\n|\n|\r/g;

type CsvRecord = { record: string[]; raw: string; info: { lines: number } };

async function readCsv(
  file: string,
  options: ReadOptions,
  take: (row: TableRow) => void,
): Promise<Encoding> {
  const encoding = options.encoding ?? 'utf8';
  if (encoding === 'gb18030') {
    const handle = await open(file, 'r');
    try {
      const { buffer, bytesRead } = await handle.read(Buffer.alloc(3), 0, 3, 0);
      if (bytesRead === 3 && buffer.equals(Buffer.from([0xef, 0xbb, 0xbf])))
        throw new AdminRefusal(
          '文件以UTF-8的字节顺序标记开头，是UTF-8文件：请去掉 --encoding gb18030',
        );
    } finally {
      await handle.close();
    }
  }
  const parser = parse({
    bom: true,
    info: true,
    raw: true,
    relax_column_count: true,
    skip_empty_lines: false,
    record_delimiter: ['\r\n', '\n', '\r'],
    max_record_size: MAX_ROW_CHARS,
  });
  const stopped: { error?: unknown } = {};
  try {
    await pipeline(
      Readable.from(decodedText(file, encoding, options.maxBytes)),
      parser,
      async (records: AsyncIterable<CsvRecord>) => {
        for await (const { record, raw, info } of records) {
          // `lines` is the line the record ends on; a quoted cell may hold line breaks.
          const breaks = raw.replace(/(\r\n|\n|\r)$/, '').match(LINE_BREAK)?.length ?? 0;
          try {
            take({ line: info.lines - breaks, cells: record.map(unguarded) });
          } catch (error) {
            // The pipeline reports its own abort of the file, not why the rows stopped.
            stopped.error = error;
            throw error;
          }
        }
      },
    );
  } catch (error) {
    if ('error' in stopped) throw stopped.error;
    if (error instanceof BadEncoding) throw await encodingRefusal(file, options, error.line);
    if (error instanceof CsvError) {
      const line = (error as { lines?: number }).lines;
      if (error.code === 'CSV_MAX_RECORD_SIZE') throw tooLong(line ?? 1);
      throw new AdminRefusal(`CSV格式错误${line ? `（第${line}行）` : ''}：${error.message}`);
    }
    throw error;
  }
  return encoding;
}

/** Says which encoding the file is not of, and what to do; never reads it in another. */
async function encodingRefusal(file: string, options: ReadOptions, line: number) {
  if (options.encoding !== undefined)
    return new AdminRefusal(
      `文件第${line}行不是有效的${ENCODING_NAMES[options.encoding]}编码，未导入任何内容`,
    );
  const gbLine = await firstBadLine(file, 'gb18030', options.maxBytes);
  return new AdminRefusal(
    gbLine === null
      ? `文件第${line}行不是有效的UTF-8编码，未导入任何内容。若文件是GB18030编码（如 Excel 在中文系统上另存的CSV），请加 --encoding gb18030 重新导入；若是UTF-8文件，请改正该行`
      : `文件第${line}行不是有效的UTF-8编码，第${gbLine}行也不是有效的GB18030编码，未导入任何内容：请将文件另存为UTF-8编码的CSV`,
  );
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

/** The first sheet's rows as they are read from the file. */
async function readXlsx(file: string, take: (row: TableRow) => void): Promise<void> {
  const workbook = new ExcelJS.stream.xlsx.WorkbookReader(file, {
    sharedStrings: 'cache',
    hyperlinks: 'ignore',
    styles: 'ignore',
    worksheets: 'emit',
    entries: 'ignore',
  });
  try {
    for await (const sheet of workbook) {
      for await (const row of sheet as AsyncIterable<ExcelJS.Row>) {
        const values = row.values as ExcelJS.CellValue[];
        // `values` counts columns from 1.
        const cells: string[] = [];
        let chars = 0;
        for (let column = 1; column < values.length; column++) {
          const text = cellText(values[column]);
          chars += text.length;
          if (chars > MAX_ROW_CHARS) throw tooLong(row.number);
          cells.push(text);
        }
        take({ line: row.number, cells });
      }
      break;
    }
  } catch (error) {
    if (error instanceof AdminRefusal) throw error;
    const message = error instanceof Error ? error.message : String(error);
    throw new AdminRefusal(`无法读取XLSX文件：${message}`);
  }
}

/**
 * Hands the file's rows to `take` one at a time, in order; resolves to the encoding a CSV was read
 * in (null for XLSX). Refuses a file over the size limit before reading it.
 */
export async function readTable(
  file: string,
  options: ReadOptions,
  take: (row: TableRow) => void,
): Promise<Encoding | null> {
  let size: number;
  try {
    size = (await stat(file)).size;
  } catch {
    throw new AdminRefusal(`无法读取文件：${file}`);
  }
  if (size > options.maxBytes) throw tooBig(size, options.maxBytes);
  if (isXlsx(file)) {
    await readXlsx(file, take);
    return null;
  }
  return readCsv(file, options, take);
}

export type Cell = string | number;

/** Texts that a spreadsheet would take for a formula (or a guarded one), written after an apostrophe. */
const FORMULA_LIKE = /^'*[=+\-@\t\r]/;

const csvCell = (value: Cell) => {
  const text = typeof value === 'string' && FORMULA_LIKE.test(value) ? `'${value}` : String(value);
  return /[",\r\n]/.test(text) || /^\s|\s$/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
};

/** CSV with a byte-order mark, which Excel needs to read UTF-8. */
export function csvText(header: readonly string[], rows: readonly (readonly Cell[])[]): string {
  const lines = [header, ...rows].map((row) => row.map(csvCell).join(','));
  return `\ufeff${lines.join('\r\n')}\r\n`;
}

/**
 * A file of its own beside `file`, under a random name and created by this call (never one that
 * was there, nor a link planted under the name): written by `write`, then renamed to `file`, so
 * that a failed write never leaves half a file under the name.
 */
export async function writeFresh(
  file: string,
  write: (handle: FileHandle) => Promise<void>,
): Promise<void> {
  const partial = join(
    dirname(file),
    `.${basename(file)}.${randomBytes(8).toString('hex')}.partial`,
  );
  const handle = await open(partial, 'wx');
  try {
    try {
      await write(handle);
    } finally {
      await handle.close();
    }
    await rename(partial, file);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
}

/**
 * Writes the table to `file` as CSV, or as XLSX when the name ends in .xlsx (texts as text cells,
 * so that numbers such as 00123 keep their zeros, and no text is read as a formula).
 */
export async function writeTable(
  file: string,
  header: readonly string[],
  rows: readonly (readonly Cell[])[],
): Promise<void> {
  await writeFresh(file, async (handle) => {
    if (isXlsx(file)) {
      const workbook = new ExcelJS.Workbook();
      const sheet = workbook.addWorksheet('Sheet1');
      sheet.addRow([...header]);
      for (const row of rows) sheet.addRow([...row]);
      sheet.getRow(1).font = { bold: true };
      await handle.writeFile(new Uint8Array(await workbook.xlsx.writeBuffer()));
    } else {
      await handle.writeFile(csvText(header, rows));
    }
  });
}

/** The `--encoding` option: utf8 (utf-8) or gb18030, in any case; unset when not given. */
export function readEncoding(option: string | undefined): Encoding | undefined {
  if (option === undefined) return undefined;
  const name = option.toLowerCase();
  if (name === 'utf8' || name === 'utf-8') return 'utf8';
  if (name === 'gb18030') return 'gb18030';
  throw new AdminRefusal(`--encoding 只能是 utf8 或 gb18030，而不是"${option}"`);
}
