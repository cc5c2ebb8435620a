export interface Row {
  figure: string;
  measured: number;
  /** The figure should stay at or below this; none where the figure is informative only. */
  target?: number | undefined;
  /** A figure that should reach the target instead, such as a score. */
  higherIsBetter?: boolean;
  unit: string;
  note?: string;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank] ?? Number.NaN;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1
    ? (sorted[Math.floor(middle)] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** Lowest, quartiles and highest, for a distribution in one line. */
export function spread(values: number[]): string {
  const show = (n: number) => n.toFixed(2);
  return `min ${show(Math.min(...values))}, p25 ${show(percentile(values, 25))}, p75 ${show(percentile(values, 75))}, max ${show(Math.max(...values))}`;
}

function format(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Math.abs(value) >= 100) return value.toFixed(0);
  if (Math.abs(value) >= 1) return value.toFixed(2);
  return value.toPrecision(3);
}

export function printTable(rows: Row[]): void {
  const lines = rows.map((row) => {
    const target =
      row.target === undefined ? "" : `${row.higherIsBetter ? ">=" : "<="} ${format(row.target)}`;
    const ratio = row.target === undefined ? "" : (row.measured / row.target).toFixed(2);
    const met =
      row.target === undefined
        ? ""
        : (row.higherIsBetter ? row.measured >= row.target : row.measured <= row.target)
          ? "ok"
          : "MISS";
    return [row.figure, `${format(row.measured)} ${row.unit}`.trim(), target, ratio, met, row.note ?? ""];
  });
  printColumns(["figure", "measured", "target", "ratio", "", "note"], lines);
}

/** Prints text cells in columns padded to their widest cell, under a header and a rule. */
export function printColumns(header: string[], lines: string[][]): void {
  const widths = header.map((title, column) =>
    Math.max(title.length, ...lines.map((line) => (line[column] ?? "").length)),
  );
  const render = (cells: string[]) =>
    cells
      .map((cell, column) => cell.padEnd(widths[column] ?? 0))
      .join("  ")
      .trimEnd();
  console.log(render(header));
  console.log(widths.map((width) => "-".repeat(width)).join("  "));
  for (const line of lines) console.log(render(line));
}
