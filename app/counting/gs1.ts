/** GS1 element strings read for what they hold: the item number (GTIN) and a carton's quantity. */

const GS = '\u001d';

/** Symbology identifiers a scanner may send before a GS1 code (GS1-128, DataMatrix, QR, DataBar). */
const GS1_PREFIXES = [']C1', ']d2', ']Q3', ']e0', ']J1'];

/** The length of each known element's data: fixed, or at most so many characters up to a GS. */
type ElementLength = { fixed: number } | { upTo: number };

function lengthOf(ai: string): ElementLength | null {
  if (ai === '00') return { fixed: 18 };
  if (ai === '01' || ai === '02') return { fixed: 14 };
  if (['11', '12', '13', '15', '16', '17'].includes(ai)) return { fixed: 6 };
  if (ai === '20') return { fixed: 2 };
  if (['10', '21', '22'].includes(ai)) return { upTo: 20 };
  if (ai === '30' || ai === '37') return { upTo: 8 };
  if (/^3[1-6]\d\d$/.test(ai)) return { fixed: 6 };
  if (/^41[0-7]$/.test(ai)) return { fixed: 13 };
  if (['240', '241', '250', '251', '400', '401', '403'].includes(ai)) return { upTo: 30 };
  if (/^9\d$/.test(ai)) return { upTo: 90 };
  return null;
}

/** The element ids at the head of `text`, longest first, that this reader knows. */
function aiAt(text: string): string | null {
  for (const size of [4, 3, 2]) {
    const ai = text.slice(0, size);
    if (/^\d+$/.test(ai) && ai.length === size && lengthOf(ai) !== null) return ai;
  }
  return null;
}

type Elements = Map<string, string>;

/** Elements of the human form, "(01)09501101530003(10)AB12". */
function parseBracketed(text: string): Elements | null {
  if (!/^(\(\d{2,4}\)[^()]+)+$/.test(text)) return null;
  const elements: Elements = new Map();
  for (const [, ai, data] of text.matchAll(/\((\d{2,4})\)([^()]+)/g)) {
    const length = lengthOf(ai);
    if (length === null) return null;
    if ('fixed' in length ? data.length !== length.fixed : data.length > length.upTo) return null;
    elements.set(ai, data);
  }
  return elements;
}

/** Elements as a scanner sends them: ids and data run together, a GS after variable-length data. */
function parseRaw(text: string): Elements | null {
  const elements: Elements = new Map();
  let rest = text;
  while (rest.length > 0) {
    if (rest.startsWith(GS)) {
      rest = rest.slice(1);
      continue;
    }
    const ai = aiAt(rest);
    if (ai === null) return null;
    const length = lengthOf(ai)!;
    rest = rest.slice(ai.length);
    let data: string;
    if ('fixed' in length) {
      data = rest.slice(0, length.fixed);
      if (data.length !== length.fixed || data.includes(GS)) return null;
    } else {
      const end = rest.indexOf(GS);
      data = end < 0 ? rest : rest.slice(0, end);
      if (data.length === 0 || data.length > length.upTo) return null;
    }
    elements.set(ai, data);
    rest = rest.slice(data.length);
  }
  return elements;
}

export type Gs1Read = {
  /** The item number to search and to match: the GTIN-13 inside a GTIN-14 that starts with 0, else the GTIN-14. */
  gtin: string;
  /** How many items the code stands for (its `30` or `37` element), when it says. */
  quantity: number | null;
};

/**
 * A scanned code read as GS1 when it says it is one: a symbology identifier or a leading GS
 * (the FNC1 a scanner sends), a GS between its elements, or the human form in brackets. Anything
 * else, however much it looks like element ids and data, is no GS1 code (null) and is used as
 * it is.
 */
export function readGs1(code: string): Gs1Read | null {
  const prefix = GS1_PREFIXES.find((one) => code.startsWith(one));
  let elements: Elements | null = null;
  if (code.startsWith('(')) elements = parseBracketed(code);
  else if (prefix !== undefined || code.includes(GS)) {
    elements = parseRaw(prefix === undefined ? code : code.slice(prefix.length));
  }
  const gtin14 = elements?.get('01') ?? elements?.get('02');
  if (!elements || gtin14 === undefined || !/^\d{14}$/.test(gtin14)) return null;
  const count = elements.get('30') ?? elements.get('37');
  const quantity = count !== undefined && /^\d+$/.test(count) ? Number(count) : null;
  return {
    gtin: gtin14.startsWith('0') ? gtin14.slice(1) : gtin14,
    quantity: quantity !== null && quantity > 0 ? quantity : null,
  };
}

/** The text a scanned code is searched and matched by: its GTIN when it is a GS1 code, else itself. */
export function scannedNumber(code: string): string {
  return readGs1(code)?.gtin ?? code;
}
