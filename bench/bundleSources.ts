/**
 * What a bundle holds: its bytes per package (or per file of the app), read from its source map.
 * Each generated segment counts for the source it maps to, up to the next segment.
 */
import { readFileSync } from 'node:fs';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digit = new Map([...BASE64].map((char, index) => [char, index]));

/** The fields of one segment of a source map's `mappings` (base64 VLQ). */
function decodeSegment(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const bits = digit.get(char)!;
    value += (bits & 31) << shift;
    if (bits & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

/** `node_modules/@scope/name/…` → `@scope/name`; an app file stays itself. */
export function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at === -1) return source.replace(/^.*?\/app\//, 'app/');
  const [first, second] = source.slice(at + 'node_modules/'.length).split('/');
  return first.startsWith('@') ? `${first}/${second}` : first;
}

export function bytesBySource(bundleFile: string): Map<string, number> {
  const lines = readFileSync(bundleFile, 'utf8').split('\n');
  const map = JSON.parse(readFileSync(`${bundleFile}.map`, 'utf8')) as {
    sources: string[];
    mappings: string;
  };
  const bytes = new Map<string, number>();
  const add = (source: number, count: number) => {
    const name = packageOf(map.sources[source] ?? '?');
    bytes.set(name, (bytes.get(name) ?? 0) + count);
  };
  let source = 0;
  map.mappings.split(';').forEach((line, lineIndex) => {
    let column = 0;
    let previous: { column: number; source: number } | undefined;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields = decodeSegment(segment);
      column += fields[0];
      if (previous) add(previous.source, column - previous.column);
      if (fields.length > 1) source += fields[1];
      previous = fields.length > 1 ? { column, source } : undefined;
    }
    if (previous) add(previous.source, (lines[lineIndex]?.length ?? column) - previous.column);
  });
  return bytes;
}
