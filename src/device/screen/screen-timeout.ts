/** Limits for the screen's own steps: its open, a resize, a web view's first load. */

/** How long one step of the screen's open (or a resize) may take. */
export const READY_TIMEOUT_MS = 15_000;
