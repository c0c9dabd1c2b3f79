/** The clock text: "0:00" at or below 0, else minutes ":" seconds with one decimal (65.3 → "1:05.3"). */
export function formatGameTime(seconds: number): string {
  if (seconds <= 0) return "0:00";
  const minutes = Math.trunc(seconds / 60);
  const rest = (seconds % 60).toFixed(1).padStart(4, "0");
  return `${minutes}:${rest}`;
}

/** The progress bar's whole percent (3 of 8 → 37). */
export function progressPercent(matched: number, total: number): number {
  return total === 0 ? 0 : Math.trunc((matched / total) * 100);
}

/** The start page's label of an estimate. */
export function cefrLabel(size: number): string {
  if (size <= 999) return "A1初级";
  if (size <= 1699) return "A2基础";
  if (size <= 3199) return "B1中级";
  if (size <= 5199) return "B2中高级";
  if (size <= 8499) return "C1高级";
  return "C2专业";
}

/** Which x positions of the trend chart get a date label. */
export function trendChartLabelled(n: number): number[] {
  const xs = Array.from({ length: n }, (_, i) => i);
  if (n <= 5) return xs;
  const step = Math.trunc(n / 5) + 1;
  return xs.filter((x) => x % step === 0 || x === n - 1);
}

/** The top of the trend chart's y range. */
export function trendChartMaxY(sizes: readonly number[]): number {
  return Math.ceil(Math.max(0, ...sizes) * 1.2);
}
