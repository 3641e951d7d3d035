/** The windows a person sees on an X display: where they are, how large, and their titles. */
import type { X11Client } from './x11-client.js';

export interface DisplayWindow {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** The title the window gives the desktop (its _NET_WM_NAME), "" for none. */
  readonly title: string;
}

const VIEWABLE = 2;

function withWindow(opcode: number, window: number, size = 8): Buffer {
  const request = Buffer.alloc(size);
  request[0] = opcode;
  request.writeUInt32LE(window, 4);
  return request;
}

async function atom(x11: X11Client, name: string): Promise<number> {
  const bytes = Buffer.from(name, 'latin1');
  const request = Buffer.alloc(8 + bytes.length + ((4 - (bytes.length % 4)) % 4));
  request[0] = 16; // InternAtom
  request.writeUInt16LE(bytes.length, 4);
  bytes.copy(request, 8);
  return (await x11.request(request)).readUInt32LE(8);
}

async function textProperty(x11: X11Client, window: number, property: number): Promise<string> {
  const request = withWindow(20, window, 24); // GetProperty, any type
  request.writeUInt32LE(property, 8);
  request.writeUInt32LE(0, 12);
  request.writeUInt32LE(0, 16);
  request.writeUInt32LE(1024, 20);
  const reply = await x11.request(request);
  if (reply[1] !== 8) return '';
  return reply.subarray(32, 32 + reply.readUInt32LE(16)).toString('utf8');
}

/** The top-level windows shown on the display (mapped, and larger than a helper window), bottom first. */
export async function windowsOnDisplay(x11: X11Client): Promise<DisplayWindow[]> {
  const tree = await x11.request(withWindow(15, x11.screen.root)); // QueryTree
  const count = tree.readUInt16LE(16);
  const ids = Array.from({ length: count }, (_, i) => tree.readUInt32LE(32 + 4 * i));
  const name = await atom(x11, '_NET_WM_NAME');
  const shown: DisplayWindow[] = [];
  for (const id of ids) {
    // A window may go away between the two requests: it is then not shown.
    const attributes = await x11.request(withWindow(3, id)).catch(() => null); // GetWindowAttributes
    if (!attributes || attributes[26] !== VIEWABLE) continue;
    const geometry = await x11.request(withWindow(14, id)).catch(() => null); // GetGeometry
    if (!geometry) continue;
    const box = { x: geometry.readInt16LE(12), y: geometry.readInt16LE(14), width: geometry.readUInt16LE(16), height: geometry.readUInt16LE(18) };
    if (box.width <= 10 && box.height <= 10) continue;
    shown.push({ id, ...box, title: await textProperty(x11, id, name).catch(() => '') });
  }
  return shown;
}
