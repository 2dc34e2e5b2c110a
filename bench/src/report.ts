/** One table of the bench's output. */
export interface Section {
  title: string;
  head: string[];
  rows: string[][];
  notes: string[];
  /** What the part measured on: the size of its database or its build, printed under the title. */
  fixture?: string;
}

export function section(title: string, head: string[], fixture?: string): Section {
  return { title, head, rows: [], notes: [], ...(fixture === undefined ? {} : { fixture }) };
}

/** A figure with as many decimals as its size needs. */
export function figure(value: number | undefined, digits?: number): string {
  if (value === undefined || Number.isNaN(value)) return '-';
  const places = digits ?? (Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2);
  return value.toLocaleString('en-US', { minimumFractionDigits: places, maximumFractionDigits: places });
}

export function ratio(value: number | undefined, base: number | undefined): number | undefined {
  return value === undefined || base === undefined || base === 0 ? undefined : value / base;
}

export function times(value: number | undefined): string {
  return value === undefined ? '-' : `${figure(value, 2)}x`;
}

export function kib(bytes: number): string {
  return `${figure(bytes / 1024, 1)} KiB`;
}

/** "yes" or "NO", so that a missed target stands out in a long table. */
export function met(ok: boolean | undefined): string {
  return ok === undefined ? '-' : ok ? 'yes' : 'NO';
}

export function renderSection(table: Section): string {
  const widths = table.head.map((cell, column) =>
    Math.max(cell.length, ...table.rows.map((row) => (row[column] ?? '').length)),
  );
  // Text columns to the left, figures to the right.
  const numeric = table.head.map(
    (_, column) => column > 0 && table.rows.every((row) => /^[-\d.,]|^$/.test(row[column] ?? '')),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, column) => (numeric[column] ? cell.padStart(widths[column]!) : cell.padEnd(widths[column]!)))
      .join('  ')
      .trimEnd();
  const out = [
    `== ${table.title}`,
    ...(table.fixture === undefined ? [] : [`fixture: ${table.fixture}`]),
    line(table.head),
    widths.map((width) => '-'.repeat(width)).join('  '),
  ];
  for (const row of table.rows) out.push(line(row));
  for (const note of table.notes) out.push(`  ${note}`);
  return out.join('\n');
}

/** The median of a series with its lowest and highest values. */
export interface Spread {
  median: number;
  low: number;
  high: number;
}

export function spread(values: readonly number[]): Spread | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  return { median, low: sorted[0]!, high: sorted.at(-1)! };
}

/** "0.82x (0.78-0.86)": the median of per-round ratios and their range. */
export function timesSpread(value: Spread | undefined): string {
  return value === undefined ? '-' : `${times(value.median)} (${figure(value.low, 2)}-${figure(value.high, 2)})`;
}
