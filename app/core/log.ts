/**
 * The one debug logger. Every part passes through maskSecrets first, so a password, SMS code or
 * token never reaches the console, whether it travels in a record, a JSON text or a form body.
 */

const SECRET_FIELDS: ReadonlySet<string> = new Set([
  'password',
  'yPwd',
  'nPwd',
  'verCode',
  'token',
]);
const MASK = '***';

let enabled: boolean = typeof __DEV__ === 'undefined' ? true : __DEV__;

/** Turns debug lines on or off (off in release builds by default). */
export function setLogEnabled(on: boolean): void {
  enabled = on;
}

export function log(...parts: unknown[]): void {
  if (!enabled) return;
  // eslint-disable-next-line no-console
  console.log(...parts.map((part) => maskSecrets(part)));
}

function isSecretField(name: string): boolean {
  return SECRET_FIELDS.has(name);
}

// An unset secret (empty, null, false) gives nothing away, and showing it helps to debug a login.
function maskedValue(value: unknown): unknown {
  return value === '' || value === null || value === undefined || value === false ? value : MASK;
}

/** A copy of the value with every secret field replaced by "***". */
export function maskSecrets(value: unknown): unknown {
  return maskAny(value, new WeakSet<object>());
}

function maskAny(value: unknown, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return maskText(value, seen);
  if (value instanceof Error) return `${value.name}: ${maskText(value.message, seen)}`;
  if (typeof value !== 'object' || value === null) return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((element) => maskAny(element, seen));
  const copy: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(value)) {
    copy[name] = isSecretField(name) ? maskedValue(field) : maskAny(field, seen);
  }
  return copy;
}

function maskText(text: string, seen: WeakSet<object>): string {
  const trimmed = text.trim();
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
    const parsed = tryParseJson(trimmed);
    if (parsed !== undefined) return JSON.stringify(maskAny(parsed, seen));
  }
  if (looksFormEncoded(trimmed)) return maskForm(trimmed, seen);
  return maskLoosely(text);
}

function tryParseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const FORM_PAIR = /^[^=&\s]+=[^&\s]*$/;

function looksFormEncoded(text: string): boolean {
  return text.includes('=') && text.split('&').every((pair) => FORM_PAIR.test(pair));
}

function maskForm(text: string, seen: WeakSet<object>): string {
  return text
    .split('&')
    .map((pair) => {
      const at = pair.indexOf('=');
      const name = safeDecode(pair.slice(0, at));
      const raw = pair.slice(at + 1);
      const value = safeDecode(raw);
      if (isSecretField(name)) return `${pair.slice(0, at)}=${value === '' ? '' : MASK}`;
      const masked = maskText(value, seen);
      return masked === value ? pair : `${pair.slice(0, at)}=${encodeURIComponent(masked)}`;
    })
    .join('&');
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

const NAMES = [...SECRET_FIELDS].join('|');
// Secrets inside free text: "name":"value", the same once escaped (\"name\":\"value\"), a bare
// number or true, name=value, and the percent-encoded form of "name":"value".
const LOOSE_PATTERNS: readonly [RegExp, string][] = [
  [new RegExp(`("(?:${NAMES})"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'g'), `$1"${MASK}"`],
  [
    new RegExp(`(\\\\"(?:${NAMES})\\\\"\\s*:\\s*)\\\\"(?:(?!\\\\").)*\\\\"`, 'g'),
    `$1\\"${MASK}\\"`,
  ],
  [
    new RegExp(`((?:\\\\)?"(?:${NAMES})(?:\\\\)?"\\s*:\\s*)(-?\\d[\\d.eE+-]*|true)`, 'g'),
    `$1"${MASK}"`,
  ],
  [new RegExp(`(%22(?:${NAMES})%22%3A%22).*?(%22)`, 'gi'), `$1${MASK}$2`],
  [new RegExp(`(^|[?&\\s,;])((?:${NAMES})=)[^&\\s,;]+`, 'g'), `$1$2${MASK}`],
];

function maskLoosely(text: string): string {
  return LOOSE_PATTERNS.reduce(
    (masked, [pattern, replacement]) => masked.replace(pattern, replacement),
    text,
  );
}
