/**
 * A picture of a whole X display (its root window: every window on it, with whatever frames and
 * bars they have), as a person would see it, and the places where it is not the bare background.
 */
import type { X11Client } from './x11-client.js';
import { X11Error } from './x11-client.js';

export interface DisplayPicture {
  readonly width: number;
  readonly height: number;
  /** 3 bytes a pixel, row by row. */
  readonly rgb: Buffer;
}

export interface PixelBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export async function pictureOfDisplay(x11: X11Client): Promise<DisplayPicture> {
  const { root, width, height, imageByteOrder } = x11.screen;
  const request = Buffer.alloc(20);
  request[0] = 73; // GetImage
  request[1] = 2; // ZPixmap
  request.writeUInt32LE(root, 4);
  request.writeUInt16LE(width, 12);
  request.writeUInt16LE(height, 14);
  request.writeUInt32LE(0xffffffff, 16);
  const reply = await x11.request(request);
  const depth = reply[1];
  const data = reply.subarray(32);
  if (depth !== 24 || data.length < width * height * 4) throw new X11Error(`The display's picture is of depth ${depth}; only 24-bit displays are read here`);
  const rgb = Buffer.alloc(width * height * 3);
  for (let i = 0, o = 0; o < rgb.length; i += 4, o += 3) {
    const value = imageByteOrder === 0 ? data.readUInt32LE(i) : data.readUInt32BE(i);
    rgb[o] = (value >>> 16) & 0xff;
    rgb[o + 1] = (value >>> 8) & 0xff;
    rgb[o + 2] = value & 0xff;
  }
  return { width, height, rgb };
}

/** The smallest box that holds every pixel unlike the top-left one (the bare display); null if none. */
export function drawnBox(picture: DisplayPicture): PixelBox | null {
  const { width, height, rgb } = picture;
  const [r, g, b] = [rgb[0], rgb[1], rgb[2]];
  let left = width, top = height, right = -1, bottom = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 3;
      if (rgb[o] === r && rgb[o + 1] === g && rgb[o + 2] === b) continue;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
    }
  }
  return right < 0 ? null : { x: left, y: top, width: right - left + 1, height: bottom - top + 1 };
}

/** The colour at a point, as [r, g, b]. */
export function pixelAt(picture: DisplayPicture, x: number, y: number): [number, number, number] {
  const o = (y * picture.width + x) * 3;
  return [picture.rgb[o], picture.rgb[o + 1], picture.rgb[o + 2]];
}
