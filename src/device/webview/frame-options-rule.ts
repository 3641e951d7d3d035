/**
 * Lets the game's documents show in the screen's frame although the server sends
 * "X-Frame-Options: SAMEORIGIN", as they would in a phone's web view, where the game is the top
 * page. A small extension of the device's own drops that one header from frame documents of the
 * game's origins inside the browser's network layer: nothing is held on its way, and every other
 * answer (the game's own fetches, scripts, images) keeps the server's headers as sent. The rule
 * cannot see a frame's ancestors: a game-origin frame inside another site's frame inside the game
 * loses the header too, and shows where a phone's web view would refuse it.
 *
 * The extension is fixed files that name no origin. This run's rules go in through its worker as
 * session rules: held in the browser's memory and matched from when the call settles, with no
 * ruleset to read and index on the way.
 */
import { copyFileSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { CdpEndpoint } from '../cdp/cdp-connection.js';
import { PROJECT_ROOT } from '../device-options.js';
import type { FramingWorker } from './framing-worker.js';

/** The extension's files, found from the project root so that a bundled start finds them too. */
export const FRAMING_EXTENSION_DIR = join(PROJECT_ROOT, 'src', 'device', 'webview', 'framing-extension');

/** Where this run's copy of the extension goes, in the device's data folder. */
function extensionsDir(dataDir: string): string {
  return join(dataDir, 'extensions');
}

/**
 * This run's folder for the extension. The profile remembers an extension by its folder and loads
 * it again at its next start, while its first page comes: an extension (its worker) coming up
 * then was seen to hold that page for good. Each run has a folder of its own, gone by the next.
 */
export function framingExtensionDir(dataDir: string): string {
  return join(extensionsDir(dataDir), `web-view-framing-${process.pid}-${Date.now().toString(36)}`);
}

/** Before the browser starts: without their folders, the browser passes over earlier runs' extensions. */
export function forgetFramingExtensions(dataDir: string): void {
  rmSync(extensionsDir(dataDir), { recursive: true, force: true });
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

const failed = (what: string, error: unknown) =>
  new FrameOptionsRuleError(`The game's pages cannot be shown in the screen's frame: the device's framing extension ${what} (${error instanceof Error ? error.message : String(error)})`);

/**
 * Copies the extension into `dir` and loads it over the pipe, once `notBefore` has settled (the
 * screen page's request has left the browser: an extension loaded while the first navigation was
 * on its way was seen to hold it for good). Resolves with the extension's id.
 */
export async function loadFramingExtension(browser: CdpEndpoint, dir: string, notBefore: Promise<void>): Promise<string> {
  await notBefore;
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    for (const name of readdirSync(FRAMING_EXTENSION_DIR)) copyFileSync(join(FRAMING_EXTENSION_DIR, name), join(dir, name));
    const { id } = await browser.send('Extensions.loadUnpacked', { path: dir });
    return id;
  } catch (error) {
    throw failed('did not load', error);
  }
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
    let held: number[];
    try {
      held = await this.worker.allowFrames(rules);
    } catch (error) {
      throw error instanceof FrameOptionsRuleError ? error : failed('did not take its rules', error);
    }
    const missing = rules.filter((_, i) => !held.includes(i + 1)).length;
    if (missing > 0) throw failed('did not take its rules', `the browser holds ${held.length} of its ${rules.length} rules`);
  }
}
