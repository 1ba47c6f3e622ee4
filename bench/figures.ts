/** One line of a benchmark's summary: a measured figure, its baseline and the target it answers. */
export type Figure = {
  name: string;
  /** The figure as a ratio (or plain value when `baseline` is absent). */
  value: number;
  /** What the ratio divides by, in words with its own measure, for example "trivial route 9120 req/s". */
  baseline?: string;
  /** The target, for example "≥ 0.5" or "≤ 2"; absent for figures shown for information. */
  target?: string;
  detail?: string;
};

export function meets(figure: Figure): boolean | undefined {
  const match = /^([≤≥<>])\s*([\d.]+)/.exec(figure.target ?? '');
  if (!match) return undefined;
  const limit = Number(match[2]);
  switch (match[1]) {
    case '≤':
      return figure.value <= limit;
    case '≥':
      return figure.value >= limit;
    case '<':
      return figure.value < limit;
    default:
      return figure.value > limit;
  }
}

const width = (text: string) => [...text].reduce((sum, char) => sum + (char > '\u2e80' ? 2 : 1), 0);
const pad = (text: string, size: number) => text + ' '.repeat(Math.max(0, size - width(text)));

export function formatTable(title: string, figures: Figure[]): string {
  const rows = figures.map((figure) => {
    const verdict = meets(figure);
    return [
      figure.name,
      figure.value.toFixed(figure.value >= 100 ? 0 : 2),
      figure.target ?? '',
      verdict === undefined ? '' : verdict ? 'ok' : 'MISSED',
      [figure.baseline, figure.detail].filter(Boolean).join('; '),
    ];
  });
  const header = ['figure', 'value', 'target', '', 'baseline and detail'];
  const sizes = header.map((_, column) =>
    Math.max(...[header, ...rows].map((row) => width(row[column]))),
  );
  const line = (row: string[]) =>
    row
      .map((cell, column) => pad(cell, sizes[column]))
      .join('  ')
      .trimEnd();
  return [title, line(header), ...rows.map(line)].join('\n');
}
