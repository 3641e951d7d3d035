/** What the workbench's keys do on the running device. */
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { RemoteMessage } from '../../platform/messaging.js';
import type { DeliveryOutcome } from '../push/device-messaging.js';
import type { DeviceScreen } from '../screen/device-screen.js';
import type { ScreenTools } from '../screen/screen-tools.js';
import { reloadGame } from '../watch/game-reload.js';
import { helpLines, keysLine, type WorkbenchAction } from './keys-map.js';
import { errorMessage } from '../../platform/describe-error.js';

export interface KeyActionDevice {
  /**
   * Narrowed to the members the actions call, so a small object can take the device's place.
   */
  readonly screen: Pick<DeviceScreen, 'rotate' | 'metrics'> & { readonly tools: Pick<ScreenTools, 'valueInWebView' | 'screenshot'> };
  readonly messaging: { deliver(message: RemoteMessage): DeliveryOutcome };
}

export interface KeyActionOptions {
  readonly device: KeyActionDevice;
  readonly say: (line: string) => void;
  /** The device's clean stop. */
  readonly quit: (why: string) => void;
  /** Where screenshots go. */
  readonly folder: string;
  /** The game folder is read again on each change (`--watch`). */
  readonly watching: boolean;
  /**
   * Read for screenshot names and the test push; the system clock when left out.
   */
  readonly now?: () => Date;
  readonly exists?: (path: string) => boolean;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "screenshot-2025-06-01-14-03-09.png", by local time. */
export function screenshotName(at: Date, nth = 1): string {
  // `getMonth` counts from 0, so June is 5 and needs the 1 added. Padding gives each part after
  // the year two digits, so names sort by time.
  const stamp = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}-${two(at.getHours())}-${two(at.getMinutes())}-${two(at.getSeconds())}`;
  // The first file of a second has no suffix; the next one ends in `-2`.
  return `screenshot-${stamp}${nth > 1 ? `-${nth}` : ''}.png`;
}

export function testPushMessage(at: Date): RemoteMessage {
  return {
    messageId: randomUUID(),
    notification: { title: 'Test message', body: `Sent from the terminal at ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`, android: {} },
    data: {},
  };
}

/** Runs an action per key; the device's actions run one after the other, and none can throw. */
export function keyActions(o: KeyActionOptions): (action: WorkbenchAction, key: string) => void {
  const now = o.now ?? (() => new Date());
  const exists = o.exists ?? existsSync;
  const { screen, messaging } = o.device;
  // The tail of the chain of device actions: each new one is attached behind it and becomes the
  // new tail.
  let queue = Promise.resolve();
  const inTurn = (what: string, work: () => Promise<void>) => {
    // The catch is part of the stored tail, so a failed action is reported and the next one still
    // runs; without it one rejection would skip the work of those queued behind it.
    queue = queue.then(work).catch((error: unknown) => o.say(`${what} failed: ${errorMessage(error)}`));
  };
  const freeFile = () => {
    // Read once, so only `nth` changes in the loop. If the plain name for 14:03:09 is taken,
    // `…-14-03-09-2.png` is tried, then `-3`, until a path is free.
    const at = now();
    for (let nth = 1; ; nth++) {
      const path = join(o.folder, screenshotName(at, nth));
      if (!exists(path)) return path;
    }
  };

  return (action, key) => {
    switch (action) {
      case 'reload':
        // Said at the key press, even when the reload itself still waits behind an earlier action.
        o.say(o.watching ? 'Reloading the game' : 'Reloading the game (its files as read at the start; --watch reads edits)');
        inTurn('Reloading the game', () => reloadGame(screen.tools));
        return;
      case 'rotate':
        inTurn('Rotating the device', async () => {
          await screen.rotate();
          // Read after the rotation has finished, so the line shows the new size.
          const { width, height } = screen.metrics();
          o.say(`Rotated: ${width}×${height}`);
        });
        return;
      case 'screenshot':
        inTurn('The screenshot', async () => {
          // Picked when the turn comes, not at the key press: an earlier queued screenshot has
          // finished by then, so its file counts as taken.
          const file = freeFile();
          await screen.tools.screenshot(file);
          o.say(`Screenshot written to ${file}`);
        });
        return;
      case 'push': {
        // Delivery answers synchronously, so a push skips the queue and may arrive while a reload
        // or rotation is still running.
        const outcome = messaging.deliver(testPushMessage(now()));
        o.say(outcome === 'delivered' ? 'Test push message delivered to the app' : 'The app is not listening for push messages yet: nothing delivered');
        return;
      }
      case 'quit':
        // Not queued either, so an action that hangs cannot hold up the stop.
        o.quit(key === 'Ctrl-C' ? 'Ctrl-C' : 'Quit');
        return;
      case 'help':
        o.say(keysLine());
        for (const line of helpLines()) o.say(line);
        return;
    }
  };
}
