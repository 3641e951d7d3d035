/**
 * Lets the game's documents show in the screen's frame although the server sends
 * "X-Frame-Options: SAMEORIGIN", as they would in a phone's web view, where the game is the top
 * page. A small extension of the device's own drops that one header from frame documents of the
 * game's origins inside the browser's network layer: nothing is held on its way, and every other
 * answer (the game's own fetches, scripts, images) keeps the server's headers as sent. The rule
 * cannot see a frame's ancestors: a game-origin frame inside another site's frame inside the game
 * loses the header too, and shows where a phone's web view would refuse it.
 *
 * The extension is fixed files, loaded with the browser's start (`--load-extension`), and names no
 * origin: the rules for this run's origins go in through its worker as session rules, held in the
 * browser's memory and matched from when the call settles.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { PROJECT_ROOT } from '../device-options.js';
import type { FramingWorker } from './framing-worker.js';

/** The extension's folder, found from the project root so that a bundled start finds it too. */
export const FRAMING_EXTENSION_DIR = join(PROJECT_ROOT, 'src', 'device', 'webview', 'framing-extension');

/** Where the device's earlier versions wrote an extension of each run, in the data folder. */
function earlierExtensionsDir(dataDir: string): string {
  return join(dataDir, 'extensions');
}

/**
 * Before the browser starts: a profile reloads the extensions it was once handed over the pipe
 * while their folders are there, and one of those loading as the first page came was seen to hold
 * that page for good. Without the folders, the browser passes over them.
 */
export function forgetEarlierFramingExtensions(dataDir: string): void {
  rmSync(earlierExtensionsDir(dataDir), { recursive: true, force: true });
}

/** The session rules for frames of `origins`: each removes X-Frame-Options from its own origin's frame documents. */
export function frameRules(origins: readonly string[]): object[] {
  return origins.map((origin, i) => ({
    id: i + 1,
    priority: 1,
    action: { type: 'modifyHeaders', responseHeaders: [{ header: 'x-frame-options', operation: 'remove' }] },
    condition: { urlFilter: `|${origin}/`, resourceTypes: ['sub_frame'] },
  }));
}

export class FrameOptionsRuleError extends Error {
  override readonly name = 'FrameOptionsRuleError';
}

/** The rules of this run: handed to the extension's worker again with every origin so far when one more comes. */
export class FrameOptionsRule {
  readonly #origins = new Map<string, Promise<void>>();
  #installing: Promise<void> = Promise.resolve();

  /** `worker` is the extension's (`FramingWorker`). */
  constructor(private readonly worker: Pick<FramingWorker, 'allowFrames'>) {}

  /** Frame documents of `origin` show in the screen's frames from when this settles. */
  allow(origin: string): Promise<void> {
    let installed = this.#origins.get(origin);
    if (!installed) {
      // One at a time, each with every origin so far: the last call holds them all.
      installed = this.#installing.then(() => this.#install());
      this.#origins.set(origin, installed);
      this.#installing = installed.catch(() => {});
      installed.catch(() => this.#origins.delete(origin));
    }
    return installed;
  }

  async #install(): Promise<void> {
    const rules = frameRules([...this.#origins.keys()]);
    try {
      const held = await this.worker.allowFrames(rules);
      const missing = rules.length - rules.filter((_, i) => held.includes(i + 1)).length;
      if (missing > 0) throw new Error(`the browser holds ${held.length} of its ${rules.length} rules`);
    } catch (error) {
      throw new FrameOptionsRuleError(`The game's pages cannot be shown in the screen's frame: the device's framing extension did not take its rules (${error instanceof Error ? error.message : String(error)})`);
    }
  }
}
