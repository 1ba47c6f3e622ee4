export type FormScalar = string | number | boolean;
export type FormRecord = { readonly [name: string]: FormScalar | readonly FormScalar[] };

// encodeURIComponent keeps exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ) and writes upper-case %XX
// for every other UTF-8 byte.
const encode = (text: string) => encodeURIComponent(text);

// Plain code-unit order, as the server expects; no locale collation.
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The form text of a record: names sorted, one pair per list element, pairs joined by "&". */
export function encodeForm(record?: FormRecord | null): string {
  if (!record) return '';
  return Object.keys(record)
    .sort(byCodeUnits)
    .map((name) => {
      const value = record[name];
      if (Array.isArray(value)) {
        return value
          .map((element: FormScalar) => String(element))
          .sort(byCodeUnits)
          .map((element) => `${encode(name)}=${encode(element)}`)
          .join('&');
      }
      return `${encode(name)}=${encode(String(value))}`;
    })
    .join('&');
}
