// The one way a benchmark prints a result: the figure, its baseline, the ratio, the target and whether it
// is met, each with its spread [min median max] when there is more than one sample.

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? Number.NaN) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

export function spread(values: readonly number[]): Spread {
  return { min: Math.min(...values), median: median(values), max: Math.max(...values) };
}

/** A limit on the ratio figure / baseline. */
export type Target = { atMost: number } | { atLeast: number };

export interface Row {
  label: string;
  /** How the figure and the baseline are written: "ms", "req/s", "KB", "" (a count). */
  unit: string;
  /** The samples of the figure, or one value. */
  figure: readonly number[] | number;
  /** What the figure is compared with: samples measured in the same run, or a fixed budget. */
  baseline: readonly number[] | number;
  /** Names the baseline, e.g. "bare page", "budget". */
  versus: string;
  /** Absent for a row printed for information only. */
  target?: Target;
  /**
   * Figure and baseline samples were taken in interleaved rounds, the i-th of each under the same load:
   * the ratio is then the median of the per-round ratios, with their spread.
   */
  paired?: boolean;
}

export interface RowResult {
  ratio: number;
  met: boolean | undefined;
}

const list = (value: readonly number[] | number) => (typeof value === "number" ? [value] : value);

function amount(value: number, unit: string): string {
  if (!Number.isFinite(value)) return "n/a";
  if (unit === "KB") return (value / 1024).toFixed(1);
  if (unit === "ms" || unit === "req/s" || unit === "") return Math.round(value).toString();
  return value.toFixed(2);
}

function written(values: readonly number[], unit: string): string {
  const s = spread(values);
  const one = `${amount(s.median, unit)}${unit ? ` ${unit}` : ""}`;
  if (values.length < 2) return one;
  return `${one} [${amount(s.min, unit)} ${amount(s.median, unit)} ${amount(s.max, unit)}]`;
}

const times = (value: number) => (Number.isFinite(value) ? `${value.toFixed(2)}x` : "n/a");

export function printRow(row: Row): RowResult {
  const figure = list(row.figure);
  const baseline = list(row.baseline);
  const pairs =
    row.paired && figure.length === baseline.length && figure.length > 1
      ? figure.map((f, i) => f / (baseline[i] ?? Number.NaN))
      : undefined;
  const ratio = pairs ? median(pairs) : median(figure) / median(baseline);
  const ratioText = pairs
    ? `${times(ratio)} [${times(Math.min(...pairs))} ${times(ratio)} ${times(Math.max(...pairs))}]`
    : times(ratio);
  let met: boolean | undefined;
  let verdict = "no target";
  if (row.target) {
    met = "atMost" in row.target ? ratio <= row.target.atMost : ratio >= row.target.atLeast;
    const limit = "atMost" in row.target ? `<= ${row.target.atMost}x` : `>= ${row.target.atLeast}x`;
    verdict = `target ${limit} ${met ? "met" : "NOT MET"}`;
  }
  console.log(`  ${row.label}`);
  console.log(
    `      ${written(figure, row.unit)} | ${row.versus} ${written(baseline, row.unit)} | ${ratioText} | ${verdict}`,
  );
  return { ratio, met };
}

/** The line a benchmark prints once before its rows. */
export function printLegend(what: string): void {
  console.log(what);
  console.log("  (each row: figure | baseline | ratio | target; [min median max] where sampled)");
}
