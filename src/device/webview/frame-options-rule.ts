/**
 * Lets the game's documents show in the screen's frame although the server sends
 * "X-Frame-Options: SAMEORIGIN", as they would in a phone's web view, where the game is the top
 * page. A small extension of the device's own drops that one header from frame documents of the
 * game's origin inside the browser's network layer: nothing is held on its way, and every other
 * answer (the game's own fetches, scripts, images) keeps the server's headers as sent. The rule
 * cannot see a frame's ancestors: a game-origin frame inside another site's frame inside the game
 * loses the header too, and shows where a phone's web view would refuse it.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { FRAMING_WORKER_SCRIPT, framingRulesInForce, type WorkerReach } from './framing-rules-in-force.js';

/** Where the extensions' folders are, in the device's data folder. */
function extensionsDir(dataDir: string): string {
  return join(dataDir, 'extensions');
}

/**
 * This run's folder for the extension. The profile remembers an extension by its folder, and a
 * browser that found it at its start, then had it loaded again while its first page came, was seen
 * to leave that page hanging: each run has a folder of its own, and so an extension of its own.
 */
export function framingExtensionDir(dataDir: string): string {
  return join(extensionsDir(dataDir), `web-view-framing-${process.pid}-${Date.now().toString(36)}`);
}

/** Before the browser starts: without their folders, the browser passes over earlier runs' extensions. */
export function forgetFramingExtensions(dataDir: string): void {
  rmSync(extensionsDir(dataDir), { recursive: true, force: true });
}

const RULESET_ID = 'frame';

/** The extension's files for frames of `origins` framed from `screenOrigin`; its worker's file is `worker`. */
export function frameRuleExtension(origins: readonly string[], screenOrigin: string, worker: string): Record<string, string> {
  const manifest = {
    manifest_version: 3,
    name: 'Device web view framing',
    version: '1.0',
    description: "Shows the game's documents in the device's web view frame.",
    permissions: ['declarativeNetRequest'],
    // Header rules need the reach of both the request and the page that made it.
    host_permissions: [...origins, screenOrigin].map((origin) => `${origin}/*`),
    declarative_net_request: { rule_resources: [{ id: RULESET_ID, enabled: true, path: 'rules.json' }] },
    background: { service_worker: worker },
  };
  const rules = origins.map((origin, i) => ({
    id: i + 1,
    priority: 1,
    action: { type: 'modifyHeaders', responseHeaders: [{ header: 'x-frame-options', operation: 'remove' }] },
    condition: { urlFilter: `|${origin}/`, resourceTypes: ['sub_frame'] },
  }));
  return { 'manifest.json': JSON.stringify(manifest, null, 2), 'rules.json': JSON.stringify(rules, null, 2), [worker]: FRAMING_WORKER_SCRIPT };
}

function workerFile(load: number): string {
  return `worker-${load}.js`;
}

export class FrameOptionsRuleError extends Error {
  override readonly name = 'FrameOptionsRuleError';
}

/** This run's extension in its folder, loaded again with every origin so far when one more comes. */
export class FrameOptionsRule {
  readonly #origins = new Map<string, Promise<void>>();
  #installing: Promise<void> = Promise.resolve();
  #loads = 0;

  constructor(
    /** The browser, and the sessions of the targets it attaches to. */
    private readonly reach: WorkerReach,
    /** The extension's folder. */
    private readonly dir: string,
    private readonly screenOrigin: string,
    /** What the first load waits for (see `connectScreenSession`). */
    private readonly notBefore: Promise<void> = Promise.resolve(),
    /** Settles once the loaded extension's rules apply (`framingRulesInForce`). */
    private readonly inForce: typeof framingRulesInForce = framingRulesInForce,
  ) {
    notBefore.catch(() => {}); // told to the `allow` that waits for it, if any
  }

  /** Frame documents of `origin` show in the screen's frames from when this settles. */
  allow(origin: string): Promise<void> {
    let installed = this.#origins.get(origin);
    if (!installed) {
      // One at a time, each with every origin so far: the last one loaded holds them all.
      installed = this.#installing.then(() => this.notBefore).then(() => this.#install());
      this.#origins.set(origin, installed);
      this.#installing = installed.catch(() => {});
      installed.catch(() => this.#origins.delete(origin));
    }
    return installed;
  }

  async #install(): Promise<void> {
    try {
      mkdirSync(this.dir, { recursive: true, mode: 0o700 });
      // A worker file of each load's own: the previous load's worker may still be about under the same address.
      if (this.#loads > 0) rmSync(join(this.dir, workerFile(this.#loads)), { force: true });
      const worker = workerFile(++this.#loads);
      for (const [name, text] of Object.entries(frameRuleExtension([...this.#origins.keys()], this.screenOrigin, worker))) writeFileSync(join(this.dir, name), text);
      const { id } = await this.reach.browser.send('Extensions.loadUnpacked', { path: this.dir });
      await this.inForce(this.reach, id, worker, RULESET_ID);
    } catch (error) {
      throw new FrameOptionsRuleError(`The game's pages cannot be shown in the screen's frame: the device's framing extension did not load (${error instanceof Error ? error.message : String(error)})`);
    }
  }
}
