/** Small statistics for the figures. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function mean(values: readonly number[]): number {
  return values.reduce((sum, v) => sum + v, 0) / values.length;
}

/** The value below which `p` (0–1) of the values lie (nearest rank). */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))];
}

export function range(values: readonly number[]): string {
  return `${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)}`;
}

export const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

/** "1.03× (goal ≤ 1.05×: met)"; `also` is a further condition of the goal. */
export function verdict(value: number, sense: '≤' | '≥', goal: number, also = true): string {
  const met = also && (sense === '≤' ? value <= goal : value >= goal);
  return `${value.toFixed(2)}× (goal ${sense} ${goal}×: ${met ? 'met' : 'NOT met'})`;
}
