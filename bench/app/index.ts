/** (Skeleton.) */
export function runAppBench(): Promise<string[]> {
  return Promise.resolve([]);
}
