/**
 * Lets the game's documents show in the screen's frame although the server sends
 * "X-Frame-Options: SAMEORIGIN", as they would in a phone's web view, where the game is the top
 * page. A small extension of the device's own drops that one header from frame documents of the
 * game's origin inside the browser's network layer: nothing is held on its way, and every other
 * answer (the game's own fetches, scripts, images) keeps the server's headers as sent.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CdpEndpoint } from '../screen/cdp/cdp-connection.js';

/** The extension's files for frames of `origin` framed from `screenOrigin`. */
export function frameRuleExtension(origin: string, screenOrigin: string): Record<string, string> {
  const manifest = {
    manifest_version: 3,
    name: 'Device web view framing',
    version: '1.0',
    description: "Shows the game's documents in the device's web view frame.",
    permissions: ['declarativeNetRequest'],
    // Header rules need the reach of both the request and the page that made it.
    host_permissions: [`${origin}/*`, `${screenOrigin}/*`],
    declarative_net_request: { rule_resources: [{ id: 'frame', enabled: true, path: 'rules.json' }] },
  };
  const rules = [
    {
      id: 1,
      priority: 1,
      action: { type: 'modifyHeaders', responseHeaders: [{ header: 'x-frame-options', operation: 'remove' }] },
      condition: { urlFilter: `|${origin}/`, resourceTypes: ['sub_frame'] },
    },
  ];
  return { 'manifest.json': JSON.stringify(manifest, null, 2), 'rules.json': JSON.stringify(rules, null, 2) };
}

export class FrameOptionsRule {
  readonly #origins = new Map<string, Promise<void>>();

  constructor(
    private readonly browser: CdpEndpoint,
    /** Where the extensions' files are written (one folder per origin). */
    private readonly dir: string,
    private readonly screenOrigin: string,
  ) {}

  /** Frame documents of `origin` show in the screen's frames from when this settles. */
  allow(origin: string): Promise<void> {
    let installed = this.#origins.get(origin);
    if (!installed) {
      installed = this.#install(origin);
      this.#origins.set(origin, installed);
      installed.catch(() => this.#origins.delete(origin));
    }
    return installed;
  }

  async #install(origin: string): Promise<void> {
    const folder = join(this.dir, new URL(origin).host.replace(/[^\w.-]/g, '_'));
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    for (const [name, text] of Object.entries(frameRuleExtension(origin, this.screenOrigin))) writeFileSync(join(folder, name), text);
    await this.browser.send('Extensions.loadUnpacked', { path: folder });
  }
}
