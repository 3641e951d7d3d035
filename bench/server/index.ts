/** (Skeleton.) */
export function runServerBench(): Promise<string[]> {
  return Promise.resolve([]);
}
