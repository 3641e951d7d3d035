/** What a failure says, for the one line the workbench prints about it. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
