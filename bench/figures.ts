/** One line of a benchmark's summary: a measured figure, its baseline and the target it answers. */
export type Figure = {
  name: string;
  /** The figure as a ratio (or plain value when `baseline` is absent). */
  value: number;
  /** What the ratio divides by, in words with its own measure, for example "trivial route 9120 req/s". */
  baseline?: string;
  /** The target, for example "≥ 0.5" or "≤ 2"; absent for figures shown for information. */
  target?: string;
  /**
   * A target kept in view but no longer held: the verdict is printed, marked as tracked, and a
   * miss does not count in the closing line.
   */
  tracked?: boolean;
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

/** The figures of one engine (or the only ones) of a benchmark. */
export type Column = { title: string; figures: Figure[] };

/** A benchmark's summary: its columns side by side, and lines said under the table. */
export type Section = { title: string; columns: Column[]; notes?: string[] };

const count = (section: Section, tracked: boolean) =>
  section.columns.reduce(
    (sum, column) =>
      sum +
      column.figures.filter(
        (figure) => meets(figure) === false && (figure.tracked === true) === tracked,
      ).length,
    0,
  );

/** Figures of every column that miss a target they are held to. */
export const misses = (section: Section): number => count(section, false);

/** Tracked figures off their target, said apart from the misses. */
export const trackedOff = (section: Section): number => count(section, true);

const width = (text: string) => [...text].reduce((sum, char) => sum + (char > '\u2e80' ? 2 : 1), 0);
const pad = (text: string, size: number) => text + ' '.repeat(Math.max(0, size - width(text)));

function cell(figure: Figure | undefined): string {
  if (figure === undefined) return '–';
  const verdict = meets(figure);
  const value = figure.value.toFixed(figure.value >= 100 ? 0 : 2);
  if (verdict === undefined) return value;
  if (figure.tracked) return `${value} ${verdict ? 'ok' : 'off'} (tracked)`;
  return `${value} ${verdict ? 'ok' : 'MISSED'}`;
}

/**
 * One line per figure, with a value column per engine, so that the same figure on each engine
 * reads side by side; the detail column holds each column's baseline and detail in column order.
 */
export function formatSection(section: Section): string {
  const { columns } = section;
  const names: string[] = [];
  for (const column of columns)
    for (const figure of column.figures) if (!names.includes(figure.name)) names.push(figure.name);
  const rows = names.map((name) => {
    const found = columns.map((column) => column.figures.find((figure) => figure.name === name));
    const details = found.map((figure) =>
      [figure?.baseline, figure?.detail].filter(Boolean).join('; '),
    );
    return [
      name,
      ...found.map(cell),
      found.find((figure) => figure?.target)?.target ?? '',
      details.some(Boolean) ? details.join(' | ') : '',
    ];
  });
  const detailTitle =
    columns.length > 1
      ? `baseline and detail (${columns.map((column) => column.title).join(' | ')})`
      : 'baseline and detail';
  const header = ['figure', ...columns.map((column) => column.title), 'target', detailTitle];
  const sizes = header.map((_, index) =>
    Math.max(...[header, ...rows].map((row) => width(row[index]))),
  );
  const line = (row: string[]) =>
    row
      .map((text, index) => pad(text, sizes[index]))
      .join('  ')
      .trimEnd();
  return [section.title, line(header), ...rows.map(line), ...(section.notes ?? [])].join('\n');
}

/** A table of one column of figures. */
export function formatTable(title: string, figures: Figure[]): string {
  return formatSection({ title, columns: [{ title: 'value', figures }] });
}
