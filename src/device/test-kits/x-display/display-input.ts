/**
 * A person's keys and clicks on an X display, through its XTEST extension: they reach the
 * browser as real input does, its own shortcuts included (the protocol's input goes to the page
 * alone).
 */
import type { X11Client } from './x11-client.js';
import { X11Error } from './x11-client.js';

const KEY_PRESS = 2;
const KEY_RELEASE = 3;
const BUTTON_PRESS = 4;
const BUTTON_RELEASE = 5;
const MOTION = 6;

// X keysyms of the keys the tests press by name; a single character is its own keysym.
const KEYSYMS: Readonly<Record<string, number>> = {
  ctrl: 0xffe3,
  shift: 0xffe1,
  alt: 0xffe9,
  Left: 0xff51,
  Up: 0xff52,
  Right: 0xff53,
  Down: 0xff54,
  Home: 0xff50,
  End: 0xff57,
  Backspace: 0xff08,
  Delete: 0xffff,
  Return: 0xff0d,
  Escape: 0xff1b,
  Tab: 0xff09,
  Menu: 0xff67,
  ...Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`F${i + 1}`, 0xffbe + i])),
};

export class DisplayInput {
  private constructor(
    private readonly x11: X11Client,
    private readonly opcode: number,
    private readonly keycodes: ReadonlyMap<number, number>,
  ) {}

  static async open(x11: X11Client): Promise<DisplayInput> {
    const opcode = await x11.extension('XTEST');
    if (opcode === null) throw new X11Error('The X display has no XTEST extension: it cannot be given keys and clicks');
    const { minKeycode, maxKeycode } = x11.screen;
    const request = Buffer.alloc(8);
    request[0] = 101; // GetKeyboardMapping
    request[4] = minKeycode;
    request[5] = maxKeycode - minKeycode + 1;
    const reply = await x11.request(request);
    const perKeycode = reply[1];
    const keycodes = new Map<number, number>();
    for (let code = minKeycode; code <= maxKeycode; code++) {
      // The keysym a key gives unshifted.
      const keysym = reply.readUInt32LE(32 + 4 * (code - minKeycode) * perKeycode);
      if (keysym && !keycodes.has(keysym)) keycodes.set(keysym, code);
    }
    return new DisplayInput(x11, opcode, keycodes);
  }

  /** Presses a combination such as "ctrl+shift+r", "alt+Left" or "F5", then lets it go. */
  async press(combination: string): Promise<void> {
    const codes = combination.split('+').map((name) => this.#keycode(name));
    for (const code of codes) this.#fake(KEY_PRESS, code);
    for (const code of [...codes].reverse()) this.#fake(KEY_RELEASE, code);
    await this.x11.sync();
  }

  /** Moves the pointer to a point of the display and clicks (1 left, 3 right). */
  async click(x: number, y: number, button = 1): Promise<void> {
    this.#fake(MOTION, 0, x, y);
    this.#fake(BUTTON_PRESS, button);
    this.#fake(BUTTON_RELEASE, button);
    await this.x11.sync();
  }

  #keycode(name: string): number {
    const keysym = KEYSYMS[name] ?? (name.length === 1 ? name.toLowerCase().charCodeAt(0) : undefined);
    const code = keysym === undefined ? undefined : this.keycodes.get(keysym);
    if (code === undefined) throw new X11Error(`The display's keyboard has no key ${name}`);
    return code;
  }

  #fake(type: number, detail: number, x = 0, y = 0): void {
    const request = Buffer.alloc(36);
    request[0] = this.opcode;
    request[1] = 2; // FakeInput
    request[4] = type;
    request[5] = detail;
    request.writeUInt32LE(type === MOTION ? this.x11.screen.root : 0, 12);
    request.writeInt16LE(x, 24);
    request.writeInt16LE(y, 26);
    this.x11.send(request);
  }
}
